// A page's app bar.

import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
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
