// The chrome of a page: its app bar over its body.

import { NavigationRouteContext, useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { use, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, DefaultTheme } from 'react-native-paper';
import { focusView } from './a11y';
import { useOnTop } from './focus';
import { overlayShown } from './overlays';
import { appBarTitleStyle, iconTarget } from './theme';

/**
 * A page's app bar, the page's banner: the back arrow when there is a page to go back to, the
 * title (the page's heading, which takes focus when the page comes on top), then `children` (actions).
 */
export function AppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  // Asked again at every change of the stack: a home first drawn under another page (one an
  // address opened) has no page to go back to once that page has gone.
  const { key } = useRoute();
  const canGoBack = useNavigationState((state) => state.routes.findIndex((route) => route.key === key) > 0);
  const heading = usePageTitleFocus(title);
  return (
    <Appbar.Header role="banner" style={_styles.header}>
      {canGoBack ? <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Буцах" style={iconTarget} /> : null}
      <Appbar.Content
        // A long title, or a large font, wraps instead of being cut.
        title={
          // React Native's own Text: Paper's hands its ref no view to focus.
          <Text ref={heading as never} role="heading" aria-level={1} style={[_styles.title, appBarTitleStyle]}>
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

// The route whose title had focus last: a page drawn again under the same route (its code
// arriving after its frame) does not take it once more.
let _lastTitled: string | null = null;

/**
 * The ref of a page's title: when the page comes on top (pushed, or uncovered by a back), the
 * title takes the browser's focus, or Android's screen reader reads it; not while a dialog is
 * open over it, which has the focus.
 */
function usePageTitleFocus(text: string): RefObject<unknown> {
  const ref = useRef<unknown>(null);
  const onTop = useOnTop();
  const route = use(NavigationRouteContext)?.key ?? null;
  useEffect(() => {
    if (!onTop) return;
    const fresh = _lastTitled !== route;
    _lastTitled = route;
    if (overlayShown()) return;
    if (Platform.OS === 'web') {
      // Also when the focus is lost: the frame that held it while the page's code loaded is gone.
      const active = document.activeElement;
      const lost = active === null || active === document.body || !active.isConnected;
      if (fresh || lost) focusView(ref.current);
    } else if (fresh) {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [onTop, route, text]);
  return ref;
}

/** The main region of a page: what lies between its app bar and its bottom edge. */
export function Main({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View role="main" style={[_styles.main, style]}>
      {children}
    </View>
  );
}

/** A page: its app bar (`title`, then `actions`) above `children`, which fill the rest. */
export function Page({ title, actions, children, testID }: { title: string; actions?: ReactNode; children: ReactNode; testID?: string }) {
  return (
    <View style={_styles.page} testID={testID}>
      <AppBar title={title}>{actions}</AppBar>
      <Main>{children}</Main>
    </View>
  );
}

const _styles = StyleSheet.create({
  page: { flex: 1 },
  main: { flex: 1 },
  title: DefaultTheme.fonts.titleLarge,
  // As high as Paper's, and higher when the title wraps.
  header: { height: 'auto', minHeight: 64, paddingVertical: 4 },
});
