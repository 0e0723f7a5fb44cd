import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { api } from './api';
import { navigatorKey, replaceStack, settlePages, type PageName, type Pages } from './nav';
import { Push } from './push';
import { CustomerHome } from './screens/customer_home';
import { DriverHome } from './screens/driver_home';
import { LoginScreen } from './screens/login';
import { OverlayHost, SnackHost, buildTheme } from './ui';

export { navigatorKey };

const _Stack = createNativeStackNavigator<Pages>();
const _theme = buildTheme();

/** The page that starts the stack for the current session. */
export function homeFor(): PageName {
  if (api.token === null) return 'Login';
  return api.isDriver ? 'DriverHome' : 'CustomerHome';
}

/** Sign-out never fails; the stack then starts again from the sign-in screen. */
export async function signOut(): Promise<void> {
  await api.logout(Push.deviceToken);
  replaceStack(homeFor());
}

/** After the service ended the session: the sign-in screen alone. */
export function onExpired(): void {
  if (!navigatorKey.isReady()) return;
  replaceStack('Login');
}

export function KelboApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={_theme}>
        <StatusBar style="dark" />
        <NavigationContainer
          ref={navigatorKey}
          onStateChange={settlePages}
          documentTitle={{ formatter: () => 'Kelbo5093 Cargo' }}
        >
          <_Stack.Navigator
            initialRouteName={homeFor()}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: _theme.colors.background } }}
          >
            <_Stack.Screen name="Login" component={LoginScreen} />
            <_Stack.Screen name="CustomerHome" component={CustomerHome} />
            <_Stack.Screen name="DriverHome" component={DriverHome} />
          </_Stack.Navigator>
        </NavigationContainer>
        <SnackHost />
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Start-up, in order: stored session, push client, expiry rule, root view, push registration. */
export async function main(): Promise<void> {
  await api.restore();
  await Push.init(navigatorKey);
  api.onExpired = onExpired;
  registerRootComponent(KelboApp);
  void Push.afterLogin();
}
