// The whole app shell against a loopback HTTP server: real requests, real session, real screens.
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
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
  /** Sets the session: `token` and the user record (a driver when its "is_driver" is true). */
  signIn(user: ApiModule.Rec | null, token?: string): void;
  /** Signs in, renders the app and waits for the home that the session starts at. */
  showHome(user?: ApiModule.Rec | null, token?: string): Promise<void>;
  /**
   * Waits until the app has read the answer to every request it has made, but for those the
   * server holds back, and has done what those answers set off, requests included: then the
   * server has seen all that the app sends until the next move.
   */
  settle(): Promise<void>;
}

/** Call at the top of a test file: starts the server before the app's modules load. */
export function liveApp(): LiveApp {
  const server = new TestServer();
  const app = { server } as LiveApp;
  // The exchanges the app has begun and not yet read to the end (or seen fail).
  const exchanges = new Set<Promise<void>>();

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
  app.signIn = (user, token = 't') => {
    app.api.token = token;
    app.api.user = user;
  };
  app.showHome = async (user = { first_name: 'Болд' }, token) => {
    app.signIn(user, token);
    render(createElement(app.KelboApp));
    await screen.findByTestId(app.api.isDriver ? 'driver-home' : 'customer-home');
  };
  app.settle = async () => {
    for (;;) {
      // One turn of the event loop: what the last answers set off has begun by then.
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      // Every exchange still open is one that the server holds, none is on its way.
      if (exchanges.size === server.unanswered()) return;
      await act(() => Promise.race([...exchanges, server.nextArrival()]));
    }
  };

  beforeAll(async () => {
    // The jest environment has no HTTP client of its own; undici is a real one (it reports
    // timings to a hook that this environment's `performance` lacks).
    const timing = performance as Performance & { markResourceTiming?: () => void };
    timing.markResourceTiming ??= () => {};
    globalThis.fetch = _tracked(jest.requireActual<typeof import('undici')>('undici').fetch as unknown as typeof fetch, exchanges);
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

const _bodyReaders = ['arrayBuffer', 'blob', 'json', 'text'] as const;

/** `fetch` that keeps each exchange in `open` until its answer has been read or it has failed. */
function _tracked(fetchImpl: typeof fetch, open: Set<Promise<void>>): typeof fetch {
  return async (input, init) => {
    let ended!: () => void;
    const exchange = new Promise<void>((resolve) => (ended = resolve));
    open.add(exchange);
    void exchange.then(() => open.delete(exchange));
    try {
      const answer = await fetchImpl(input, init);
      for (const name of _bodyReaders) {
        const reader = answer[name].bind(answer) as () => Promise<unknown>;
        Object.defineProperty(answer, name, { value: () => reader().finally(ended) });
      }
      return answer;
    } catch (error) {
      ended();
      throw error;
    }
  };
}
