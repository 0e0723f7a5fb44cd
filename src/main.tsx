// Start-up and the root view. A signed-out start runs only what the sign-in screen draws: the
// page stack (navigator, pages, the rest of ui) comes in a chunk of its own, fetched and run
// while the user types, so that the sign-in tap finds it ready.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { api } from './api';
import { homeFor, navigatorKey } from './nav';
import { startAsks } from './page_places';
import { currentAddress, hasAddresses } from './platform/history';
import { hideSplash, holdSplash } from './platform/splash';
import { Push } from './push';
import { LoginScreen } from './screens/login';
import { followSession } from './session';
import { RootBoundary } from './ui/boundary';
import { SnackHost } from './ui/feedback';
import { lazyView, onDemand } from './ui/loading';
import { OverlayHost, PageLayer } from './ui/overlays';
import { createStore } from './ui/store';
import { paperSettings } from './ui/icon';
import { buildTheme } from './ui/theme';

export { signOut } from './session';

export { navigatorKey };

const _theme = buildTheme();

const _shell = onDemand(() => import('./shell'));
const _PageStack = lazyView(() => _shell().then((m) => m.PageStack));

/** Fetches and runs the page stack's code and the homes', ahead of the tap that needs them. */
function _preloadShell(): void {
  _shell()
    .then((m) => m.preloadHomes())
    .catch(() => undefined);
}

/**
 * A stored session's first screen: the GETs of the page the address names (or the home's) start
 * while the session is checked, and then wait for the page's code (fetched since index began,
 * start_ahead.ts), not after it.
 */
function _resume({ isDriver }: { isDriver: boolean }): void {
  for (const [path, query] of startAsks(hasAddresses ? currentAddress() : '/', isDriver ? 'DriverHome' : 'CustomerHome')) api.prefetch(path, query);
}

// Without first metrics the provider draws nothing until it has measured the insets: a whole
// extra frame before the first screen. The web has none to start with; it measures them after.
function _firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The application: the sign-in screen alone, or the page stack of a session, drawn from the session. */
export function KelboApp() {
  const page = useSyncExternalStore(api.subscribe, homeFor);
  useEffect(() => hideSplash(), []);
  useEffect(followSession, []);
  return (
    <SafeAreaProvider initialMetrics={_firstMetrics()}>
      <PaperProvider theme={_theme} settings={paperSettings}>
        <StatusBar style="dark" />
        <PageLayer>{page === 'Login' ? <LoginScreen preloadHomes={_preloadShell} /> : <_PageStack key={page} first={page} />}</PageLayer>
        <SnackHost />
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Becomes true once the session is restored and push has started; until then the root
// view draws nothing and the platform's splash screen stays up.
const _started = createStore(false);

/** The registered root component: empty until start-up is done, then `KelboApp`. */
export function Root() {
  // Always drawn empty first, then as a transition, which React draws in slices between which
  // the page can do its other work: the first screen never blocks it for long.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const show = () => startTransition(() => setStarted(_started.get()));
    show();
    return _started.subscribe(show);
  }, []);
  return started ? (
    <RootBoundary>
      <KelboApp />
    </RootBoundary>
  ) : null;
}

/** Start-up, in order: stored session, push client, root view, push registration. */
export async function main(): Promise<void> {
  holdSplash();
  // Android hands a share to the running app once, as it comes: taken from the start. The web's
  // share target is an address, which waits: the page stack's code reads it (shell.tsx), and
  // the first load stays as it was.
  if (Platform.OS !== 'web') void import('./share').then((m) => m.startShares()).catch(() => undefined);
  // The first screen draws icons, and an icon draws nothing until its font is in: fetched now, the
  // font is there by the first frame instead of arriving after it and moving the fields.
  MaterialCommunityIcons.loadFont().catch(() => undefined);
  try {
    await api.restore(_resume);
    // A session's first screen is in the page stack: its code is fetched while push starts.
    if (homeFor() !== 'Login') _preloadShell();
    await Push.init(navigatorKey);
  } finally {
    // Even a failing preference store must not leave the app on its splash screen.
    _started.set(true);
  }
  void Push.afterLogin();
}
