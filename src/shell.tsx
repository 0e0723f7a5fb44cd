// The page stack of a session: React Navigation's navigator, the pages of the table, and their
// addresses on the web. It comes in a chunk of its own, fetched and run while the sign-in screen
// waits for the user, so that the sign-in starts without it and its tap does not wait for it.
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { addressIds, pageAt, pageTitle, stackAddress, stackAt, type PageRoute } from './addresses';
import { followStack, navigatorKey, openRoute, PageKey } from './nav';
import type { PageName, Pages } from './page_params';
import { api } from './api';
import { isAddressId, pageAsks, type Ask } from './page_places';
import { pageTable, type PageSpec } from './pages';
import { fetchCode } from './platform/code_files';
import { currentAddress, hasAddresses, openedFromOutside, replaceAddress } from './platform/history';
import { startShares } from './share';
import { Loader, Page, brand, lazyView, openingAbove, useOnTop, type LazyView } from './ui';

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

/**
 * Everything a page opens with, asked for at once: its code, the other code it draws with
 * (fetched, run when it draws), and its GETs, whose answers then wait for its code instead of
 * the other way round. Returns the way to forget the answers it has not read.
 */
function _openAhead(name: PageName, params: object | undefined): () => void {
  const spec = _spec(name);
  fetchCode(spec.code ?? []);
  _views[name].preload();
  const props = (params ?? {}) as _Props;
  const fromAddress = addressIds(params);
  const ids = Object.fromEntries(
    Object.entries(fromAddress ?? (spec.ids ? spec.ids(props) : props)).filter((entry): entry is [string, number] => isAddressId(entry[1])),
  );
  let asks: Ask[];
  try {
    asks = pageAsks(name, ids, fromAddress !== null);
  } catch {
    // An ask that needs an id the page was opened without: its view shows what is wrong.
    asks = [];
  }
  const forget = asks.map(([path, query]) => api.prefetch(path, query));
  return () => forget.forEach((f) => f());
}

/** A page of the stack: its route key for what it draws, its params as its props. */
function StackPage({ route }: NativeStackScreenProps<Pages>) {
  const name = route.name as PageName;
  const ids = addressIds(route.params);
  const View = _views[name];
  // A page drawn under another at the start (the home under a page opened at its address) asks
  // for nothing ahead: its view loads once it is on view.
  const onTop = useOnTop();
  const [forget] = useState(() => (onTop ? _openAhead(name, route.params) : () => {}));
  useEffect(() => forget, [forget]);
  return (
    <PageKey value={route.key}>
      {ids === null ? <View {...((route.params ?? {}) as _Props)} /> : <RebuiltPage name={name} params={route.params!} View={View} />}
    </PageKey>
  );
}

/** A page opened at its address: its record loaded again from the address's ids. */
function RebuiltPage({ name, params, View }: { name: PageName; params: object; View: LazyView<_Props> }) {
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
}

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
  openingAbove.set(page !== null);
  return page;
}

// The longest a double tap's second tap follows its first (Android's double-tap timeout).
const _doubleTapMs = 300;

/** The page stack of a session, from `first`; on the web, at the page its address names. */
export function PageStack({ first }: { first: _Home }) {
  const [linking] = useState(() => (hasAddresses ? _linking(first) : undefined));
  // Before the container reads the address, at its first render.
  const [opened] = useState(() => _openedPage(first));
  // A stack gone before it was ready (the session ended) leaves no page of the next one covered.
  useEffect(() => () => openingAbove.set(false), []);
  const shield = useTapShield();
  return (
    <View style={_styles.stack}>
      <NavigationContainer
        ref={navigatorKey}
        linking={linking}
        onReady={() => {
          const state = navigatorKey.getRootState();
          followStack(state);
          shield.follow(state);
          // The home stays covered until the stack has pushed the page over it (the change that follows).
          if (opened) openRoute(opened);
          else openingAbove.set(false);
        }}
        onStateChange={(state) => {
          openingAbove.set(false);
          followStack(state);
          shield.follow(state);
        }}
        documentTitle={{ formatter: (_options, route) => _documentTitle(route as PageRoute | undefined) }}
      >
        <_Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: brand.page } }}>
          {_pageNames.map((name) => (
            <_Stack.Screen key={name} name={name} component={StackPage} />
          ))}
        </_Stack.Navigator>
      </NavigationContainer>
      {shield.up ? <View style={StyleSheet.absoluteFill} testID="tap-shield" /> : null}
    </View>
  );
}

/**
 * A tap that closes the page on top never lands on the page it uncovers: for a double tap's
 * length after the top page leaves the stack (closed, or replaced), the stack takes no taps, so
 * that a second tap on "Болсон" does not press the button that then stands under the finger.
 */
function useTapShield(): { up: boolean; follow: (state: _StackState | undefined) => void } {
  // The number of the last page that left while the shield is up; 0 when it is down.
  const [left, setLeft] = useState(0);
  const top = useRef<string | null>(null);
  useEffect(() => {
    if (left === 0) return;
    const timer = setTimeout(() => setLeft(0), _doubleTapMs);
    return () => clearTimeout(timer);
  }, [left]);
  function follow(state: _StackState | undefined): void {
    const routes = state?.routes ?? [];
    if (top.current !== null && !routes.some((route) => route.key === top.current)) setLeft((n) => n + 1);
    top.current = routes[state?.index ?? routes.length - 1]?.key ?? null;
  }
  return { up: left !== 0, follow };
}

type _StackState = { index?: number; routes: { key?: string }[] };

const _styles = StyleSheet.create({
  stack: { flex: 1 },
});

function _documentTitle(route: PageRoute | undefined): string {
  if (route === undefined || route.name === 'CustomerHome' || route.name === 'DriverHome') return _appName;
  return `${pageTitle(route)} · ${_appName}`;
}
