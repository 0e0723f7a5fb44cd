// Where a screen reader's and a keyboard's focus goes: to a page's title when the page comes on
// top, into a dialog or sheet when it opens (kept there), and back to the control that opened it.
// The web moves the browser's focus; Android moves TalkBack's, through AccessibilityInfo.

import { createContext, use, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, type GestureResponderEvent, type StyleProp, type TextStyle } from 'react-native';
import { DefaultTheme } from 'react-native-paper';
import { brand } from './theme';

const _web = Platform.OS === 'web';

/** What receives focus: a host view (an element on the web). */
type _Host = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

function _element(node: unknown): HTMLElement | null {
  return _web && node instanceof HTMLElement ? node : null;
}

/** Moves focus to `node`: the browser's (made focusable by script, not by Tab) or TalkBack's. */
export function focusView(node: unknown): void {
  if (node === null || node === undefined) return;
  const element = _element(node);
  if (element) {
    if (!element.isConnected) return;
    if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
    element.focus({ preventScroll: true });
    return;
  }
  if (_web) return;
  // A view that has left the screen meanwhile takes no focus.
  try {
    AccessibilityInfo.sendAccessibilityEvent(node as _Host, 'focus');
  } catch {
    // gone
  }
}

// ---------------------------------------------------------------------------
// The control that opens an overlay

// Android has no focused element to ask for: the page layer notes the target of each
// activation (a screen reader's double tap, a key, a click), the control that opens a dialog.
let _lastActivated: unknown = null;

function _noteActivation(event: GestureResponderEvent): void {
  _lastActivated = event.target;
}

/**
 * For the view that holds the pages: it notes each control activated in it. (React Native
 * dispatches "click" in phases, but its types know no onClickCapture.)
 */
export const activationProps: object = _web ? {} : { onClickCapture: _noteActivation };

/** The control that has focus now (the web's) or was last activated (Android's). */
function _opener(): unknown {
  if (_web) return typeof document === 'undefined' ? null : document.activeElement;
  return _lastActivated;
}

// ---------------------------------------------------------------------------
// Hidden under an overlay

/**
 * Props that hide a view and all it holds from screen readers and, on the web, from the
 * keyboard (inert). `ref` goes on the same view.
 */
export function useHidden(hidden: boolean): [RefObject<unknown>, object] {
  const ref = useRef<unknown>(null);
  // Before the passive effects: a dialog that closes gives focus back to a control under it.
  useLayoutEffect(() => {
    const element = _element(ref.current);
    if (element) element.inert = hidden;
  }, [hidden]);
  const props = _web
    ? { 'aria-hidden': hidden || undefined }
    : hidden
      ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
      : { importantForAccessibility: 'auto', accessibilityElementsHidden: false };
  return [ref, props];
}

// ---------------------------------------------------------------------------
// Dialogs and sheets

export interface OverlayName {
  /** The id the dialog is labelled by, for its title's nativeID. */
  titleId: string;
  setTitle: (node: unknown, text: string) => void;
  setLabel: (text: string) => void;
}

const _OverlayNameContext = createContext<OverlayName | null>(null);
let _nextTitle = 0;

/**
 * The title of a dialog or sheet, in the look of Paper's dialog title (or `variant`'s): it names
 * the overlay, and takes focus when the overlay opens. Outside an overlay it is a plain heading.
 * (React Native's own Text: Paper's hands its ref no view to focus.)
 */
export function OverlayTitle({ children, variant = 'dialog', style }: { children: string; variant?: 'dialog' | 'sheet'; style?: StyleProp<TextStyle> }) {
  const name = use(_OverlayNameContext);
  const ref = useCallback((node: unknown) => name?.setTitle(node, children), [name, children]);
  return (
    <Text ref={ref} nativeID={name?.titleId} role="heading" aria-level={2} style={[variant === 'dialog' ? _styles.dialogTitle : _styles.sheetTitle, style]}>
      {children}
    </Text>
  );
}

/** Names an overlay that shows no title (screen readers read the name as it opens). */
export function useOverlayLabel(text: string): void {
  const name = use(_OverlayNameContext);
  useEffect(() => name?.setLabel(text), [name, text]);
}

const _focusable =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

function _tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(_focusable)).filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

// Tab and Shift+Tab go round the overlay's controls and never leave it.
function _keepTabInside(box: HTMLElement): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const stops = _tabStops(box);
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && box.contains(active);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (first === undefined) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey ? !inside || active === first : !inside || active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}

/** The content of one overlay, whose title and label name it (`useOverlayFocus`'s scope). */
export function OverlayScope({ scope, children }: { scope: OverlayName; children: ReactNode }) {
  return <_OverlayNameContext value={scope}>{children}</_OverlayNameContext>;
}

/**
 * Focus for one dialog or sheet, while `active` (shown and on top): it goes in, to the title
 * (or a field that took it itself), stays in, and returns to the opener when the overlay
 * leaves. Returns the props of the overlay's box and the scope its content goes in.
 */
export function useOverlayFocus(active: boolean): { box: object; scope: OverlayName } {
  // The opener, taken while the overlay is first drawn, before anything in it has focus.
  const [opener] = useState(_opener);
  const [titleId] = useState(() => `overlay-title-${++_nextTitle}`);
  const title = useRef<{ node: unknown; text: string } | null>(null);
  const [label, setLabel] = useState<string | null>(null);
  const [hasTitle, setHasTitle] = useState(false);
  const box = useRef<unknown>(null);
  const [scope] = useState<OverlayName>(() => ({
    titleId,
    setTitle: (node, text) => {
      title.current = node === null ? null : { node, text };
      setHasTitle(node !== null);
    },
    setLabel,
  }));

  useEffect(() => {
    if (!active) return;
    const element = _element(box.current);
    // After the first frame: the views are in place (TalkBack ignores a view not yet laid out).
    const frame = requestAnimationFrame(() => {
      if (element) {
        if (!element.contains(document.activeElement)) focusView(title.current?.node ?? _tabStops(element)[0] ?? element);
        return;
      }
      if (title.current) focusView(title.current.node);
      else if (label !== null) AccessibilityInfo.announceForAccessibility(label);
    });
    const release = element ? _keepTabInside(element) : undefined;
    return () => {
      cancelAnimationFrame(frame);
      release?.();
    };
  }, [active, label]);

  // Back to the opener when the overlay leaves, if it is still there. Taken once: an overlay
  // opened later without an activation gets no control from an earlier one.
  useEffect(() => {
    if (_lastActivated === opener) _lastActivated = null;
    return () => focusView(opener);
  }, [opener]);

  const boxProps = _web
    ? {
        ref: box,
        role: 'dialog',
        'aria-modal': true,
        'aria-labelledby': hasTitle ? titleId : undefined,
        'aria-label': hasTitle ? undefined : (label ?? undefined),
      }
    : { ref: box };
  return { box: boxProps, scope };
}

const _styles = StyleSheet.create({
  dialogTitle: { ...DefaultTheme.fonts.headlineSmall, color: DefaultTheme.colors.onSurface, marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
  sheetTitle: { ...DefaultTheme.fonts.titleLarge, color: brand.ink },
});
