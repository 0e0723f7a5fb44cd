import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { api } from './api';
import { homeFor, navigatorKey, onRootPage, replaceStack, settlePages, type HomePage, type PageName, type Pages } from './nav';
import { hideSplash, holdSplash } from './platform/splash';
import { Push } from './push';
import { LoginScreen } from './screens/login';
import { OverlayHost, PageLayer, SnackHost, buildTheme, lazyView, type LazyView } from './ui';

export { navigatorKey };

const _Stack = createNativeStackNavigator<Pages>();
const _theme = buildTheme();

/** Sign-out never fails; the stack then starts again from the sign-in screen. */
export async function signOut(): Promise<void> {
  await api.logout(Push.deviceToken);
  replaceStack(homeFor());
}

/** Starts fetching the homes' code while a sign-in is on its way, so that the home it leads to is not waited for twice. */
function _preloadHomes(): void {
  _pages.CustomerHome.preload();
  _pages.DriverHome.preload();
}

/** After the service ended the session: the sign-in screen alone (nothing before the root view is shown). */
export function onExpired(): void {
  replaceStack('Login');
}

type _PageProps<N extends PageName> = Pages[N] extends undefined ? object : NonNullable<Pages[N]>;

/** A page whose module is loaded when it is first opened; it gets its route's params as props. */
function _lazy<N extends PageName>(load: () => Promise<ComponentType<_PageProps<N>>>) {
  const View = lazyView(load);
  const LazyPage = function LazyPage({ route }: { route: { params?: Pages[N] } }) {
    return <View {...((route.params ?? {}) as _PageProps<N>)} />;
  };
  return Object.assign(LazyPage, { preload: View.preload });
}

// Every page but the sign-in screen, each in a module of its own.
const _pages: { [N in Exclude<PageName, 'Login'>]: LazyView<{ route: { params?: Pages[N] } }> } = {
  CustomerHome: _lazy<'CustomerHome'>(() => import('./screens/customer_home').then((m) => m.CustomerHome)),
  DriverHome: _lazy<'DriverHome'>(() => import('./screens/driver_home').then((m) => m.DriverHome)),
  Profile: _lazy<'Profile'>(() => import('./screens/profile').then((m) => m.ProfileScreen)),
  Notifications: _lazy<'Notifications'>(() => import('./screens/notifications').then((m) => m.NotificationsPage)),
  Invoice: _lazy<'Invoice'>(() => import('./screens/invoice').then((m) => m.InvoiceScreen)),
  ProductDetail: _lazy<'ProductDetail'>(() => import('./screens/product_detail').then((m) => m.ProductDetail)),
  Scanner: _lazy<'Scanner'>(() => import('./screens/scanner').then((m) => m.ScannerScreen)),
  DeliveryDetail: _lazy<'DeliveryDetail'>(() => import('./screens/delivery_detail').then((m) => m.DeliveryDetail)),
  DeliveryRequest: _lazy<'DeliveryRequest'>(() => import('./screens/delivery_request').then((m) => m.DeliveryRequestScreen)),
  DriverDelivery: _lazy<'DriverDelivery'>(() => import('./screens/driver_delivery').then((m) => m.DriverDelivery)),
  DriverStats: _lazy<'DriverStats'>(() => import('./screens/driver_stats').then((m) => m.DriverStats)),
};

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
        <_Stack.Screen name="CustomerHome" component={_pages.CustomerHome} />
        <_Stack.Screen name="DriverHome" component={_pages.DriverHome} />
        <_Stack.Screen name="Profile" component={_pages.Profile} />
        <_Stack.Screen name="Notifications" component={_pages.Notifications} />
        <_Stack.Screen name="Invoice" component={_pages.Invoice} />
        <_Stack.Screen name="ProductDetail" component={_pages.ProductDetail} />
        <_Stack.Screen name="Scanner" component={_pages.Scanner} />
        <_Stack.Screen name="DeliveryDetail" component={_pages.DeliveryDetail} />
        <_Stack.Screen name="DeliveryRequest" component={_pages.DeliveryRequest} />
        <_Stack.Screen name="DriverDelivery" component={_pages.DriverDelivery} />
        <_Stack.Screen name="DriverStats" component={_pages.DriverStats} />
      </_Stack.Navigator>
    </NavigationContainer>
  );
}

// Becomes true once the session is restored and push has started; until then the root
// view draws nothing and the platform's splash screen stays up.
let _started = false;
const _startListeners = new Set<() => void>();

function _subscribeStarted(listener: () => void): () => void {
  _startListeners.add(listener);
  return () => _startListeners.delete(listener);
}

/** The registered root component: empty until start-up is done, then `KelboApp`. */
export function Root() {
  const started = useSyncExternalStore(_subscribeStarted, () => _started);
  return started ? <KelboApp /> : null;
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
    _started = true;
    for (const listener of [..._startListeners]) listener();
  }
  void Push.afterLogin();
}
