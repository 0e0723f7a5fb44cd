import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { SessionStore, storedSessionNow as StoredSessionNow } from './storage';

export const sessionStore: SessionStore = {
  getToken: () => SecureStore.getItemAsync('token'),
  setToken: (token) => SecureStore.setItemAsync('token', token),
  removeToken: () => SecureStore.deleteItemAsync('token'),
  getUser: () => AsyncStorage.getItem('user'),
  setUser: (json) => AsyncStorage.setItem('user', json),
  removeUser: () => AsyncStorage.removeItem('user'),
  getEnds: () => SecureStore.getItemAsync('ended_sessions'),
  setEnds: (json) => SecureStore.setItemAsync('ended_sessions', json),
  removeEnds: () => SecureStore.deleteItemAsync('ended_sessions'),
};

export const storedSessionNow: typeof StoredSessionNow = () => null;
