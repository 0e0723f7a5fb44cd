// The chrome of a page: its app bar over its body.

import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { appBarTitleStyle } from './theme';

/** A page's app bar: the back arrow when there is a page to go back to, the title, then `children` (actions). */
export function AppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header>
      {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Буцах" /> : null}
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
