// Dialogs and bottom sheets above the page stack, each resolving with the value it closes with.
// Each belongs to the page that was on top when it opened: it shows only while that page is on
// top, and closes (undefined) when that page leaves the stack, however it leaves.

import { use, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { onDismissKey } from '../platform/dismiss_key';
import { activationProps, OverlayScope, useHidden, useOverlayFocus } from './a11y';
import { useSnackRoom } from './feedback';
import { createStore } from './store';
import { brand } from './theme';

type _Overlay = {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  close: (value?: unknown) => void;
  progress: Animated.Value;
  /** The key of the page it belongs to; null outside the page stack (the sign-in screen). */
  owner: string | null;
};

// Overlays whose entry animation has started.
const _entered = new WeakSet<_Overlay>();

// The open overlays, and the page on top of the stack (null without a stack).
const _overlays = createStore<{ list: readonly _Overlay[]; top: string | null }>({ list: [], top: null });
let _nextOverlay = 0;

// The page on top as an overlay opens, which it then belongs to; the page stack tells.
let _pageOnTop: () => string | null = () => null;

/** Installed by the page stack: the key of the page on top, which an overlay opened now belongs to. */
export function ownOverlaysBy(pageOnTop: () => string | null): void {
  _pageOnTop = pageOnTop;
}

/**
 * The page stack after a change (`pages`: the keys of its pages, `top` the one on top): the
 * overlays of pages that left close with undefined; those of a covered page wait, hidden and as
 * they were, until it is on top again.
 */
export function followPages(pages: ReadonlySet<string>, top: string | null): void {
  const state = _overlays.get();
  if (state.top !== top) _overlays.set({ ...state, top });
  for (const overlay of [...state.list].reverse()) if (overlay.owner !== null && !pages.has(overlay.owner)) overlay.close();
}

// The overlays that show now: those of the page on top, and those of no page.
function _showing({ list, top }: { list: readonly _Overlay[]; top: string | null }): readonly _Overlay[] {
  return list.filter((overlay) => overlay.owner === null || overlay.owner === top);
}

function _open<T>(kind: _Overlay['kind'], render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    _nextOverlay += 1;
    const id = _nextOverlay;
    let open = true;
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      const state = _overlays.get();
      _overlays.set({ ...state, list: state.list.filter((o) => o.id !== id) });
      resolve(value);
    };
    const node = render(close);
    const state = _overlays.get();
    const owner = _pageOnTop();
    const overlay: _Overlay = { id, kind, node, close: close as (value?: unknown) => void, progress: new Animated.Value(0), owner };
    _overlays.set({ ...state, list: [...state.list, overlay] });
  });
}

/**
 * Shows a modal dialog and resolves with the value given to `close`, or undefined when
 * it is dismissed (back key or Escape, tap outside). `render` runs once: give it a component,
 * e.g. `showDialog((close) => <MyDialog close={close} />)`, built from Paper's
 * Dialog.Title, Dialog.Content and Dialog.Actions.
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return _open('dialog', render);
}

/** Like showDialog, as a bottom sheet that stays above the keyboard and may take the full height. */
export function showSheet<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return _open('sheet', render);
}

/** Dismisses every open dialog and sheet (each resolves undefined), e.g. when the session ends. */
export function dismissOverlays(): void {
  for (const overlay of [..._overlays.get().list].reverse()) overlay.close();
}

const _nativeDriver = Platform.OS !== 'web';
const _noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * True while a dialog or sheet is shown (not one of a covered page, which waits hidden). Asked of
 * the page on top as the navigator has it now: a page that has just come on top asks before the
 * stack's change reaches the overlays.
 */
export function overlayShown(): boolean {
  return _showing({ list: _overlays.get().list, top: _pageOnTop() }).length > 0;
}

// TalkBack ignores accessibilityViewIsModal (iOS only), and the web ignores both: what lies
// under the top overlay is hidden explicitly (inert on the web), and given back when it closes.

/** The pages under the dialogs and sheets; hidden from screen readers and the keyboard while one is open. */
export function PageLayer({ children }: { children: ReactNode }) {
  const showing = _showing(useSyncExternalStore(_overlays.subscribe, _overlays.get));
  const [under, hiddenProps] = useHidden(showing.length > 0);
  return (
    // The layer notes each control activated in it: the one that opens a dialog gets focus back.
    <View ref={under as never} style={_styles.pageLayer} {...hiddenProps} {...activationProps}>
      {children}
    </View>
  );
}

// Private, yet without the underscore: the hooks lint knows a component by its capital letter.
function Layer({
  overlay,
  insets,
  height,
  covered,
  shown,
}: {
  overlay: _Overlay;
  insets: typeof _noInsets;
  height: number;
  covered: boolean;
  shown: boolean;
}) {
  const { progress } = overlay;
  const sheet = overlay.kind === 'sheet';
  const [under, hiddenProps] = useHidden(covered);
  const focus = useOverlayFocus(shown && !covered);
  // The shown sheet keeps snack bars above its top edge, off its fields and its button.
  const [top, setTop] = useState<number | null>(null);
  useSnackRoom(top === null ? null : height - top, sheet && shown && !covered);
  const motion = sheet
    ? { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] }
    : { opacity: progress, transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) }] };
  return (
    <View ref={under as never} style={StyleSheet.absoluteFill} pointerEvents="box-none" accessibilityViewIsModal {...hiddenProps}>
      <Animated.View style={[StyleSheet.absoluteFill, _styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => overlay.close()}
          accessibilityRole="button"
          accessibilityLabel="Хаах"
          importantForAccessibility="no"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior="padding"
        pointerEvents="box-none"
        style={[
          _styles.layerBox,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
          sheet ? _styles.sheetBox : [_styles.dialogBox, { paddingBottom: insets.bottom }],
        ]}
      >
        <Animated.View
          style={[sheet ? [_styles.sheet, { paddingBottom: insets.bottom + 8 }] : _styles.dialog, motion]}
          onLayout={sheet ? (e) => setTop(e.nativeEvent.layout.y) : undefined}
          testID={sheet ? 'sheet' : undefined}
          {...focus.box}
        >
          {sheet ? <View style={_styles.handle} /> : null}
          <OverlayScope scope={focus.scope}>{overlay.node}</OverlayScope>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Hosts dialogs and sheets above the navigation stack; mounted once at the root, inside the Paper provider. */
export function OverlayHost() {
  const state = useSyncExternalStore(_overlays.subscribe, _overlays.get);
  const { list } = state;
  const insets = use(SafeAreaInsetsContext) ?? _noInsets;
  const { height } = useWindowDimensions();
  const showing = _showing(state);
  const top = showing[showing.length - 1];
  const shown = top !== undefined;

  useEffect(() => {
    for (const overlay of list) {
      if (_entered.has(overlay)) continue;
      _entered.add(overlay);
      Animated.timing(overlay.progress, {
        toValue: 1,
        duration: 220,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: _nativeDriver,
      }).start();
    }
  }, [list]);

  useEffect(() => {
    if (!shown) return;
    // The back key (Escape on the web). Registered after the navigator's own handler, so it is asked first.
    return onDismissKey(() => {
      top.close();
      return true;
    });
  }, [shown, top]);

  if (list.length === 0) return null;
  // Those of a covered page stay drawn, out of sight, so that they keep what was typed.
  return (
    <View style={[_styles.overlayLayer, !shown && _styles.gone]} pointerEvents="box-none">
      {list.map((overlay) => (
        <View key={overlay.id} style={[StyleSheet.absoluteFill, !showing.includes(overlay) && _styles.gone]} pointerEvents="box-none">
          <Layer overlay={overlay} insets={insets} height={height} covered={overlay !== top} shown={showing.includes(overlay)} />
        </View>
      ))}
    </View>
  );
}

const _styles = StyleSheet.create({
  pageLayer: { flex: 1 },
  overlayLayer: { ...StyleSheet.absoluteFill, zIndex: 1, elevation: 24 },
  gone: { display: 'none' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  layerBox: { flex: 1 },
  dialogBox: { justifyContent: 'center', paddingHorizontal: 24 },
  sheetBox: { justifyContent: 'flex-end' },
  dialog: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: brand.white,
    borderRadius: 28,
    paddingTop: 8,
    elevation: 6,
  },
  sheet: {
    maxHeight: '100%',
    backgroundColor: brand.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    elevation: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: brand.faint,
    marginTop: 12,
    marginBottom: 8,
  },
});
