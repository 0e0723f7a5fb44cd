// No service at all: a port on loopback where nothing listens refuses every connection.
import type * as ApiModule from '../api';
import { installLocalStorage } from './helpers/localStorage';
import { TestServer } from './helpers/server';

const storage = installLocalStorage();
let api: ApiModule.Api;

beforeAll(async () => {
  // Take a free port and let it go again.
  const server = new TestServer();
  const base = await server.start();
  await server.stop();
  process.env.EXPO_PUBLIC_API_BASE = base + '/api';
  ({ api } = jest.requireActual<typeof ApiModule>('../api'));
});

beforeEach(() => {
  storage.clear();
  storage.setItem('token', 'tok');
  storage.setItem('user', '{"is_driver":true}');
});

test.each([
  ['get', () => api.get('/me/')],
  ['post', () => api.post('/products/', { track_code: 'A1' })],
  ['delete', () => api.delete('/me/avatar/')],
])('a refused %s fails with the connection message', async (_name, run) => {
  await expect(run()).rejects.toMatchObject({
    detail: 'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.',
    status: null,
    body: null,
  });
});

test('restore keeps the token without a user record', async () => {
  await api.restore();
  expect([api.token, api.user, api.isDriver]).toEqual(['tok', null, false]);
  expect(storage.entries()).toEqual({ token: 'tok', user: '{"is_driver":true}' });
});

test('logout still signs out', async () => {
  api.token = 'tok';
  api.user = { is_driver: true };
  await api.logout('fcm-1');
  expect([api.token, api.user, storage.entries()]).toEqual([null, null, {}]);
});
