// The chrome of a page: its app bar over its body.

import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { appBarTitleStyle, iconTarget } from './theme';

/** A page's app bar: the back arrow when there is a page to go back to, the title, then `children` (actions). */
export function AppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  // Asked again at every change of the stack: a home first drawn under another page (one an
  // address opened) has no page to go back to once that page has gone.
  const { key } = useRoute();
  const canGoBack = useNavigationState((state) => state.routes.findIndex((route) => route.key === key) > 0);
  return (
    <Appbar.Header>
      {canGoBack ? <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Буцах" style={iconTarget} /> : null}
      <Appbar.Content title={title} titleStyle={appBarTitleStyle} />
      {children}
    </Appbar.Header>
  );
}

/** A page: its app bar (`title`, then `actions`) above `children`, which fill the rest. */
export function Page({ title, actions, children, testID }: { title: string; actions?: ReactNode; children: ReactNode; testID?: string }) {
  return (
    <View style={_styles.page} testID={testID}>
      <AppBar title={title}>{actions}</AppBar>
      {children}
    </View>
  );
}

const _styles = StyleSheet.create({
  page: { flex: 1 },
});
