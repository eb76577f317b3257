/**
 * The demo backend for jest tests that talk HTTP.
 *
 *   const demo = withDemoServer();            // anna@vilmo.example is logged in before each test
 *   test('…', async () => {
 *     const user = await UserService.loadBaseUser(demo.credentials);
 *     expect(demo.server.requests).toHaveLength(1);
 *   });
 *
 * beforeAll starts the server on a free port and points the settings at it; beforeEach clears faults
 * and recorded requests, logs the member in (unless `login: false`) and puts a fresh store with that
 * login into `Globals.store`; afterEach puts the real clock back; afterAll closes the server.
 * Log lines of a test are collected in `demo.logLines` instead of the console. Data changes persist
 * between tests of one file: call `demo.server.reset()` where that matters.
 * `demo.server.requests` holds the requests of the running test as the app sent them, credentials
 * included: the helper watches the wire, while the server's own log hides credentials.
 */
import { type DemoServer, type RecordedRequest, startServer } from '../../server/app';

import { Globals } from '@/config/globals';
import { getSettings, setSettings, type Settings } from '@/config/settings';
import { LoginService } from '@/services/loginService';
import { AppState } from '@/state/appState';
import type { Auth, Credentials } from '@/state/auth';
import { makeStore, type AppStore } from '@/state/store';
import { setClock } from '@/utils/clock';
import { setLogSink } from '@/utils/log';

export const DEMO_MEMBER = {
  email: 'anna@vilmo.example',
  password: 'demo1234',
  userId: '1001',
  clientId: 'bar42',
} as const;

export interface DemoServerOptions {
  /** Log in before each test; default true. */
  login?: boolean;
  email?: string;
  password?: string;
}

export interface DemoServerContext {
  readonly server: DemoServer;
  /** The store of the running test, also in `Globals.store`. */
  readonly store: AppStore;
  /** The login of the running test; fails when the helper was told not to log in. */
  readonly auth: Auth;
  readonly credentials: Credentials;
  /** Lines written to the log during the running test. */
  readonly logLines: string[];
}

export function withDemoServer(options: DemoServerOptions = {}): DemoServerContext {
  let server: DemoServer | undefined;
  const wire: RecordedRequest[] = [];
  let store: AppStore | undefined;
  let auth: Auth | undefined;
  let previousSettings: Settings | undefined;
  let previousSink: ((line: string) => void) | undefined;
  const logLines: string[] = [];

  beforeAll(async () => {
    const started = await startServer({ port: 0 });
    started.watchRequests((request) => wire.push(request));
    server = {
      ...started,
      requests: wire,
      clearRequests: () => {
        wire.length = 0;
        started.clearRequests();
      },
    };
    previousSettings = getSettings();
    setSettings({ apiBaseUrl: server.apiBaseUrl, identityBaseUrl: server.url });
    previousSink = setLogSink((line) => logLines.push(line));
    // The first server of a jest worker starts its embedded database, a few seconds on a busy machine.
  }, 30_000);

  beforeEach(async () => {
    const s = server!;
    s.faults.clear();
    auth = undefined;
    if (options.login ?? true) {
      auth = await LoginService.login(
        options.email ?? DEMO_MEMBER.email,
        options.password ?? DEMO_MEMBER.password,
      );
    }
    store = makeStore(new AppState({ auth }));
    Globals.store = store;
    s.clearRequests();
    logLines.length = 0;
  });

  afterEach(() => {
    setClock(() => Date.now());
    server?.faults.clear();
  });

  afterAll(async () => {
    if (previousSink) setLogSink(previousSink);
    if (previousSettings) setSettings(previousSettings);
    await server?.close();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`withDemoServer: ${what} is only there inside a test`);
    return value;
  };

  return {
    get server() {
      return need(server, 'the server');
    },
    get store() {
      return need(store, 'the store');
    },
    get auth() {
      return need(auth, 'the login');
    },
    get credentials() {
      return need(auth, 'the login').credentials;
    },
    logLines,
  };
}
