// No service at all: a port on loopback where nothing listens refuses every connection.
import type * as ApiModule from '../api';
import { installLocalStorage } from './helpers/localStorage';
import { TestServer } from './helpers/server';

const storage = installLocalStorage();
let api: ApiModule.Api;
let noConnection: string;

beforeAll(async () => {
  // Take a free port and let it go again.
  const server = new TestServer();
  const base = await server.start();
  await server.stop();
  process.env.EXPO_PUBLIC_API_BASE = base + '/api';
  ({ api, noConnection } = jest.requireActual<typeof ApiModule>('../api'));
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
    detail: noConnection,
    status: null,
    body: null,
  });
});

test('restore keeps the token and the stored user record, so a driver stays a driver', async () => {
  await api.restore();
  expect([api.token, api.user, api.isDriver]).toEqual(['tok', { is_driver: true }, true]);
  expect(storage.entries()).toEqual({ token: 'tok', user: '{"is_driver":true}' });
});

test("logout still signs out, and keeps the token's end for when the service can be told", async () => {
  api.token = 'tok';
  api.user = { is_driver: true };
  await api.logout('fcm-1');
  expect([api.token, api.user, storage.entries()]).toEqual([null, null, { ended_sessions: '[{"token":"tok","device":"fcm-1"}]' }]);
});
