// The chrome of a page: its app bar over its body.

import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, DefaultTheme } from 'react-native-paper';
import { usePageTitleFocus } from './a11y';
import { overlayShown } from './overlays';
import { appBarTitleStyle, iconTarget } from './theme';

/**
 * A page's app bar, the page's banner: the back arrow when there is a page to go back to, the
 * title (the page's heading, which takes focus when the page comes on top), then `children` (actions).
 */
export function AppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  const heading = usePageTitleFocus(title, overlayShown);
  return (
    <Appbar.Header role="banner" style={_styles.header}>
      {navigation.canGoBack() ? <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Буцах" style={iconTarget} /> : null}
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
