import type { SessionStore, storedSessionNow as StoredSessionNow } from './storage';

// Read at each call: the page's storage may be swapped (private mode, tests).
const _local = (): Storage => globalThis.localStorage;

export const sessionStore: SessionStore = {
  getToken: async () => _local().getItem('token'),
  setToken: async (token) => _local().setItem('token', token),
  removeToken: async () => _local().removeItem('token'),
  getUser: async () => _local().getItem('user'),
  setUser: async (json) => _local().setItem('user', json),
  removeUser: async () => _local().removeItem('user'),
  getEnds: async () => _local().getItem('ended_sessions'),
  setEnds: async (json) => _local().setItem('ended_sessions', json),
  removeEnds: async () => _local().removeItem('ended_sessions'),
};

export const storedSessionNow: typeof StoredSessionNow = () => {
  try {
    if (_local().getItem('token') === null) return null;
    const user: unknown = JSON.parse(_local().getItem('user') ?? 'null');
    return { isDriver: typeof user === 'object' && user !== null && (user as Record<string, unknown>)['is_driver'] === true };
  } catch {
    // A store the page may not read (private mode), or a record that is no JSON: the start finds out.
    return null;
  }
};
