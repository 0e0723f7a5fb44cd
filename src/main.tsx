import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { api } from './api';
import { homeFor, navigatorKey, onRootPage, settlePages, type HomePage } from './nav';
import { pageModules, type PageName, type Pages } from './pages';
import { hideSplash, holdSplash } from './platform/splash';
import { Push } from './push';
import { LoginScreen } from './screens/login';
import { onExpired } from './session';
import { OverlayHost, PageLayer, RootBoundary, SnackHost, buildTheme, createStore, lazyView, type LazyView } from './ui';

export { onExpired, signOut } from './session';

export { navigatorKey };

const _Stack = createNativeStackNavigator<Pages>();
const _theme = buildTheme();

/** Starts fetching the homes' code while a sign-in is on its way, so that the home it leads to is not waited for twice. */
function _preloadHomes(): void {
  _pages.CustomerHome.preload();
  _pages.DriverHome.preload();
}

type _PageProps<N extends PageName> = Pages[N] extends undefined ? object : NonNullable<Pages[N]>;

type _Page<N extends PageName> = LazyView<{ route?: { params?: Pages[N] } }>;

/** A page whose module is loaded when it is first opened; it gets its route's params as props. */
function _lazy<N extends PageName>(name: N): _Page<N> {
  const View = lazyView(pageModules[name] as () => Promise<ComponentType<_PageProps<N>>>);
  const LazyPage = function LazyPage({ route }: { route?: { params?: Pages[N] } }) {
    return <View {...((route?.params ?? {}) as _PageProps<N>)} />;
  };
  return Object.assign(LazyPage, { preload: View.preload });
}

const _pageNames = Object.keys(pageModules) as PageName[];
const _pages = Object.fromEntries(_pageNames.map((name) => [name, _lazy(name)])) as { [N in PageName]: _Page<N> };

// Without first metrics the provider draws nothing until it has measured the insets: a whole
// extra frame before the first screen. The web has none to start with; it measures them after.
function _firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The application: the sign-in screen alone, or the page stack of a session. */
export function KelboApp() {
  const [page, setPage] = useState<HomePage>(homeFor);
  useEffect(() => {
    hideSplash();
    onRootPage(setPage);
    return () => onRootPage(null);
  }, []);
  return (
    <SafeAreaProvider initialMetrics={_firstMetrics()}>
      <PaperProvider theme={_theme}>
        <StatusBar style="dark" />
        <PageLayer>{page === 'Login' ? <LoginScreen preloadHomes={_preloadHomes} /> : <_PageStack first={page} />}</PageLayer>
        <SnackHost />
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function _PageStack({ first }: { first: 'CustomerHome' | 'DriverHome' }) {
  return (
    <NavigationContainer ref={navigatorKey} onStateChange={settlePages} documentTitle={{ formatter: () => 'Kelbo5093 Cargo' }}>
      <_Stack.Navigator
        initialRouteName={first}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: _theme.colors.background } }}
      >
        {_pageNames.map((name) => (
          <_Stack.Screen key={name} name={name} component={_pages[name]} />
        ))}
      </_Stack.Navigator>
    </NavigationContainer>
  );
}

// Becomes true once the session is restored and push has started; until then the root
// view draws nothing and the platform's splash screen stays up.
const _started = createStore(false);

/** The registered root component: empty until start-up is done, then `KelboApp`. */
export function Root() {
  const started = useSyncExternalStore(_started.subscribe, _started.get);
  return started ? (
    <RootBoundary>
      <KelboApp />
    </RootBoundary>
  ) : null;
}

/** Start-up, in order: stored session, push client, expiry rule, root view, push registration. */
export async function main(): Promise<void> {
  holdSplash();
  try {
    await api.restore();
    await Push.init(navigatorKey);
  } finally {
    // Even a failing preference store must not leave the app on its splash screen.
    api.onExpired = onExpired;
    _started.set(true);
  }
  void Push.afterLogin();
}
