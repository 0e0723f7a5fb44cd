// The chrome of a page: its app bar over its body.

import { createContext, use, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { appBarTitleStyle } from './theme';

/** How the page being drawn goes back, null when no page lies under it; the page stack provides it. */
export const PageBack = createContext<(() => void) | null>(null);

/** A page's app bar: the back arrow when there is a page to go back to, the title, then `children` (actions). */
export function AppBar({ title, children }: { title: string; children?: ReactNode }) {
  const back = use(PageBack);
  return (
    <Appbar.Header>
      {back ? <Appbar.BackAction onPress={back} accessibilityLabel="Буцах" /> : null}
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
