// The entry module as Android loads it: "main" must be registered at once, before start-up
// has waited for anything, and the first page then follows the restored session. Here a
// driver starts offline: the stored user record still makes the first page the driver home.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AppRegistry, type ComponentProvider } from 'react-native';
import type * as MainModule from '../main';
import { TestServer } from './helpers/server';

test('the entry registers "main" at once; a stored driver session offline starts at the driver home', async () => {
  // A port where nothing listens refuses every connection.
  const nowhere = new TestServer();
  process.env.EXPO_PUBLIC_API_BASE = (await nowhere.start()) + '/api';
  await nowhere.stop();
  await SecureStore.setItemAsync('token', 't-driver');
  await AsyncStorage.setItem('user', JSON.stringify({ first_name: 'Дорж', is_driver: true, branch: { name: 'Төв' } }));

  const register = jest.spyOn(AppRegistry, 'registerComponent');
  // A release build: without it Expo registers a stand-in "main" that hides a late registration.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    jest.requireActual('../../index');
  } finally {
    process.env.NODE_ENV = env;
  }
  // Nothing has been waited for yet.
  const provider = register.mock.calls.find(([key]) => key === 'main')?.[1] as ComponentProvider | undefined;
  const { Root } = jest.requireActual<typeof MainModule>('../main');
  expect(provider?.()).toBe(Root);

  render(<Root />);
  expect(await screen.findByTestId('driver-home')).toBeTruthy();
  expect(screen.getByText('Жолооч · Төв')).toBeTruthy();
});
