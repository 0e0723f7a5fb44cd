// The whole app shell against a loopback HTTP server: real requests, real session, real screens.
import type * as ApiModule from '../../api';
import type * as MainModule from '../../main';
import type * as NavModule from '../../nav';
import type * as UiModule from '../../ui';
import { json, TestServer, type Seen } from './server';

export type Route = (seen: Seen) => [number, unknown];

export interface LiveApp {
  server: TestServer;
  KelboApp: typeof MainModule.KelboApp;
  main: typeof MainModule;
  nav: typeof NavModule;
  ui: typeof UiModule;
  api: ApiModule.Api;
  /** The `detail` of a request that got no answer. */
  noConnection: string;
  /** Answers by API path ("/me/"); other paths get 404. */
  answer(routes: Record<string, Route>): void;
  /** The JSON bodies sent to one API path, in order (reads, which carry none, left out). */
  bodies(path: string): Record<string, unknown>[];
}

/** Call at the top of a test file: starts the server before the app's modules load. */
export function liveApp(): LiveApp {
  const server = new TestServer();
  const app = { server } as LiveApp;

  app.answer = (routes) =>
    server.reset((seen, res) => {
      const route = routes[seen.url.replace(/^\/api/, '')];
      const [status, body] = route ? route(seen) : [404, { detail: 'Олдсонгүй' }];
      json(res, status, body);
    });
  app.bodies = (path) =>
    server.seen
      .filter((s) => s.url === '/api' + path && s.method !== 'GET')
      .map((s) => JSON.parse(s.body.toString('utf8')) as Record<string, unknown>);

  beforeAll(async () => {
    // The jest environment has no HTTP client of its own; undici is a real one (it reports
    // timings to a hook that this environment's `performance` lacks).
    const timing = performance as Performance & { markResourceTiming?: () => void };
    timing.markResourceTiming ??= () => {};
    globalThis.fetch = jest.requireActual<typeof import('undici')>('undici').fetch as unknown as typeof fetch;
    process.env.EXPO_PUBLIC_API_BASE = (await server.start()) + '/api';
    app.main = jest.requireActual<typeof MainModule>('../../main');
    // The page stack comes on demand, as the app fetches it while the sign-in screen waits: loaded
    // here, the first test's wait for a home does not take its first transform too.
    jest.requireActual('../../shell');
    app.KelboApp = app.main.KelboApp;
    app.nav = jest.requireActual<typeof NavModule>('../../nav');
    app.ui = jest.requireActual<typeof UiModule>('../../ui');
    ({ api: app.api, noConnection: app.noConnection } = jest.requireActual<typeof ApiModule>('../../api'));
  });
  afterAll(() => server.stop());

  // Every test starts signed out, with no snack bar left over and nothing recorded.
  beforeEach(async () => {
    app.answer({});
    await app.api.logout(null);
    app.ui.messenger.clear();
    server.seen.length = 0;
  });

  return app;
}
