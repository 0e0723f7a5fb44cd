// The page stack of a session: React Navigation's navigator, the pages of the table, and their
// addresses on the web. It comes in a chunk of its own, fetched and run while the sign-in screen
// waits for the user, so that the sign-in starts without it and its tap does not wait for it.
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { addressIds, pageAt, pageTitle, stackAddress, stackAt, type PageRoute } from './addresses';
import { navigatorKey, openRoute, PageKey, settlePages } from './nav';
import type { PageName, Pages } from './page_params';
import { pageTable, type PageSpec } from './pages';
import { currentAddress, hasAddresses, openedFromOutside, replaceAddress } from './platform/history';
import { startShares } from './share';
import { Loader, Page, brand, lazyView, type LazyView } from './ui';

type _Home = 'CustomerHome' | 'DriverHome';

const _Stack = createNativeStackNavigator<Pages>();
const _appName = 'Kelbo5093 Cargo';

type _Props = Record<string, unknown>;

// The table's specs with their props as a plain record: the navigator hands params untyped.
const _spec = (name: PageName) => pageTable[name] as unknown as PageSpec<_Props>;

/** What a page shows while its code or its record is not there, or cannot be fetched: its app bar, with back, above. */
function _framed(name: PageName, params: object | undefined, view: ReactElement): ReactElement {
  return <Page title={pageTitle({ name, params })}>{view}</Page>;
}

function _view(name: PageName): LazyView<_Props> {
  return lazyView(_spec(name).load as () => Promise<(props: _Props) => ReactElement>, {
    frame: (view, props) => _framed(name, props, view),
  });
}

// The web's share target is an address: read here, before the stack reads the address it opens at
// (Android's shares are taken from the start, main.tsx).
if (Platform.OS === 'web') startShares();

const _pageNames = Object.keys(pageTable) as PageName[];
const _views = Object.fromEntries(_pageNames.map((name) => [name, _view(name)])) as Record<PageName, LazyView<_Props>>;

/** Runs the homes' code ahead of the first tap into one. */
export function preloadHomes(): void {
  _views.CustomerHome.preload();
  _views.DriverHome.preload();
}

/** A page of the stack: its route key for what it draws, its params as its props. */
function _Screen({ route }: NativeStackScreenProps<Pages>) {
  const name = route.name as PageName;
  const ids = addressIds(route.params);
  const View = _views[name];
  return (
    <PageKey value={route.key}>
      {ids === null ? <View {...((route.params ?? {}) as _Props)} /> : <_Rebuilt name={name} params={route.params!} View={View} />}
    </PageKey>
  );
}

/** A page opened at its address: its record loaded again from the address's ids. */
const _Rebuilt = function Rebuilt({ name, params, View }: { name: PageName; params: object; View: LazyView<_Props> }) {
  const rebuild = () => {
    const props = _spec(name).rebuild!(addressIds(params)!);
    // Loader takes the failure; this keeps one that comes before it from counting as unhandled.
    props.catch(() => undefined);
    return props;
  };
  const [pending, setPending] = useState(rebuild);
  return (
    <Loader
      pending={pending}
      builder={(props) => <View {...props} />}
      onRetry={() => setPending(rebuild())}
      frame={(view) => _framed(name, params, view)}
    />
  );
};

function _linking(home: _Home): LinkingOptions<Pages> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stackAt(path, home),
    getPathFromState: (state) => stackAddress(state as { index?: number; routes: PageRoute[] }),
  };
}

/**
 * The page an address opened from outside (a link, or typed) names: the stack opens at the home's
 * address and pushes it, so that the home has an entry of its own under it and back leads there
 * as it does in the app. A reload, in an entry the stack made, opens the stack at its address.
 */
function _openedPage(home: _Home): PageRoute | null {
  if (!hasAddresses || !openedFromOutside()) return null;
  const page = pageAt(currentAddress(), home);
  replaceAddress('/');
  return page;
}

/** The page stack of a session, from `first`; on the web, at the page its address names. */
export function PageStack({ first }: { first: _Home }) {
  const [linking] = useState(() => (hasAddresses ? _linking(first) : undefined));
  // Before the container reads the address, at its first render.
  const [opened] = useState(() => _openedPage(first));
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={linking}
      onReady={() => opened && openRoute(opened)}
      onStateChange={settlePages}
      documentTitle={{ formatter: (_options, route) => _documentTitle(route as PageRoute | undefined) }}
    >
      <_Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: brand.page } }}>
        {_pageNames.map((name) => (
          <_Stack.Screen key={name} name={name} component={_Screen} />
        ))}
      </_Stack.Navigator>
    </NavigationContainer>
  );
}

function _documentTitle(route: PageRoute | undefined): string {
  if (route === undefined || route.name === 'CustomerHome' || route.name === 'DriverHome') return _appName;
  return `${pageTitle(route)} · ${_appName}`;
}
