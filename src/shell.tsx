// The page stack of a session: React Navigation's navigator and the pages of the table. It comes
// in a chunk of its own, fetched and run while the sign-in screen waits for the user, so that the
// sign-in starts without it and its tap does not wait for it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { navigatorKey, PageKey, settlePages } from './nav';
import { pageTable, type PageName, type Pages, type PageSpec } from './pages';
import { PageBack, brand, lazyView, type LazyView } from './ui';

type _Home = 'CustomerHome' | 'DriverHome';

const _Stack = createNativeStackNavigator<Pages>();

type _Props = Record<string, unknown>;

// The table's specs with their props as a plain record: the navigator hands params untyped.
const _spec = (name: PageName) => pageTable[name] as unknown as PageSpec<_Props>;

function _view(name: PageName): LazyView<_Props> {
  return lazyView(_spec(name).load as () => Promise<(props: _Props) => ReactElement>);
}

const _pageNames = Object.keys(pageTable) as PageName[];
const _views = Object.fromEntries(_pageNames.map((name) => [name, _view(name)])) as Record<PageName, LazyView<_Props>>;

/** Runs the homes' code ahead of the first tap into one. */
export function preloadHomes(): void {
  _views.CustomerHome.preload();
  _views.DriverHome.preload();
}

/** A page of the stack: its route key and its way back for what it draws, its params as its props. */
function _Screen({ route, navigation }: NativeStackScreenProps<Pages>) {
  const back = navigation.canGoBack() ? () => navigation.goBack() : null;
  const View = _views[route.name as PageName];
  return (
    <PageKey value={route.key}>
      <PageBack value={back}>
        <View {...((route.params ?? {}) as _Props)} />
      </PageBack>
    </PageKey>
  );
}

/** The page stack of a session, from `first`. */
export function PageStack({ first }: { first: _Home }) {
  return (
    <NavigationContainer ref={navigatorKey} onStateChange={settlePages} documentTitle={{ formatter: () => 'Kelbo5093 Cargo' }}>
      <_Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: brand.page } }}>
        {_pageNames.map((name) => (
          <_Stack.Screen key={name} name={name} component={_Screen} />
        ))}
      </_Stack.Navigator>
    </NavigationContainer>
  );
}
