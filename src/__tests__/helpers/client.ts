// The service client as the web build has it (Node's fetch, the browser's local storage), against
// a real HTTP server on loopback.
import type * as ApiModule from '../../api';
import { installLocalStorage, type MemoryStorage } from './localStorage';
import { json, TestServer } from './server';

export interface ClientBench {
  server: TestServer;
  storage: MemoryStorage;
  /** The server's address. */
  base: string;
  api: ApiModule.Api;
  ApiError: typeof ApiModule.ApiError;
  noConnection: string;
}

/**
 * Call at the top of a test file: the client loads once the server has its address. Every test
 * starts signed out, with nothing stored, and the server answering 200 with an empty map.
 */
export function clientBench(): ClientBench {
  const bench = { server: new TestServer(), storage: installLocalStorage() } as ClientBench;

  beforeAll(async () => {
    bench.base = await bench.server.start();
    process.env.EXPO_PUBLIC_API_BASE = bench.base + '/api';
    ({ api: bench.api, ApiError: bench.ApiError, noConnection: bench.noConnection } = jest.requireActual<typeof ApiModule>('../../api'));
  });
  afterAll(() => bench.server.stop());

  beforeEach(() => {
    const { api } = bench;
    api.token = null;
    api.user = null;
    api.onExpired = null;
    api.timeoutMs = 45_000;
    bench.storage.clear();
    bench.server.reset((_seen, res) => json(res, 200, {}));
  });

  return bench;
}
