/**
 * `npm start`: the demo backend (in this process) and the app's dev server (Metro, a child process)
 * together. The backend starts first, so a taken port stops everything before Metro runs; when Metro
 * ends, the backend stops too. The banner comes once Metro answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';

import { DEFAULT_PORT, lanAddresses, startServer, type DemoServer } from '../server/app';
import { failureMessage } from '../server/db/errors';
import {
  adminLine,
  backendLines,
  databaseFromEnv,
  optionsFromEnv,
  parsePort,
  portProblem,
} from '../server/startup';

export const DEFAULT_WEB_PORT = 8081;

/**
 * Which data `npm start` would use with this environment, for the help: a PostgreSQL server named by
 * DATABASE_URL (without its user or password), else the embedded engine's directory.
 */
export function dataWhere(env: NodeJS.ProcessEnv, cwd = process.cwd()): string {
  const database = databaseFromEnv(env);
  if (database.engine === 'postgres') {
    let server = 'the server it names';
    try {
      const url = new URL(database.url);
      server = `${url.host}${url.pathname}`;
    } catch {
      // An address node-postgres may still read; it is only not shown.
    }
    return `the PostgreSQL database of DATABASE_URL (${server})`;
  }
  if (database.engine === 'memory') return 'an embedded database in memory';
  const shown = path.relative(cwd, database.dataDir);
  const dir =
    shown && !shown.startsWith('..') && !path.isAbsolute(shown) ? shown : database.dataDir;
  return `the embedded database in ${dir}${env.DATA_DIR ? ' (DATA_DIR)' : ''}`;
}

export function startUsage(env: NodeJS.ProcessEnv = process.env): string {
  return `Usage: npm start -- [options]

Starts the demo backend and the app's dev server (Metro) together; Ctrl+C stops both.

  --port <n>          port of the demo backend (default ${DEFAULT_PORT}). The app is built against it:
                      EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:<n>/v2 and
                      EXPO_PUBLIC_IDENTITY_BASE_URL=http://127.0.0.1:<n> (another host with --lan
                      or --android-emulator), unless you set them yourself
  --web-port <n>      port of the dev server (default ${DEFAULT_WEB_PORT}): the web app is on
                      http://localhost:<n>, and Expo Go loads the app from it
  --lan               for a phone with Expo Go: listen on the local network and build the app
                      against this machine's network address
  --android-emulator  for Android's emulator, where 127.0.0.1 is the emulator itself: build the app
                      against 10.0.2.2, the emulator's name for this machine
  --clear             start the dev server with an empty cache
  --reset             empty the demo backend's data (logins and failed sign-ins included) and load
                      the seed again
  -h, --help          show this text

Data in use: ${dataWhere(env)}.
DATABASE_URL=postgres://user:password@host:port/database uses a PostgreSQL server instead of the
embedded database, DATA_DIR=<dir> keeps the embedded one elsewhere than server/data.

Without --lan or --android-emulator the app is for this machine: the web app and the iOS simulator.
The admin page is on, with a fresh random token (or ADMIN_TOKEN when set); the banner gives a
one-click sign-in address for this machine. The backend also reads OAUTH_CLIENT_ID,
OAUTH_CLIENT_SECRET, APP_LINK_BASE_URL and ALLOWED_ORIGINS (see npm run server -- --help).`;
}

export interface StartOptions {
  port: number;
  webPort: number;
  lan: boolean;
  androidEmulator: boolean;
  clear: boolean;
  reset: boolean;
  help: boolean;
}

/** What the Android emulator calls this machine (its own 127.0.0.1 is the emulator). */
export const EMULATOR_HOST = '10.0.2.2';

/** Reads the command line; fails with a message naming the bad argument. */
export function parseStartArgs(argv: string[]): StartOptions {
  const options: StartOptions = {
    port: DEFAULT_PORT,
    webPort: DEFAULT_WEB_PORT,
    lan: false,
    androidEmulator: false,
    clear: false,
    reset: false,
    help: false,
  };
  const switches = ['--lan', '--android-emulator', '--clear', '--reset', '--help'];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    const port = () => {
      const raw = eq < 0 ? argv[++i] : arg.slice(eq + 1);
      if (raw === undefined || raw === '') throw new Error(`${flag} needs a port number`);
      const value = parsePort(raw);
      if (value === undefined)
        throw new Error(`${flag} must be a port number from 1 to 65535, not "${raw}"`);
      return value;
    };
    if (flag === '--port') options.port = port();
    else if (flag === '--web-port') options.webPort = port();
    else if (eq >= 0 && switches.includes(flag)) {
      throw new Error(`${flag} takes no value`);
    } else if (flag === '--lan') options.lan = true;
    else if (flag === '--android-emulator') options.androidEmulator = true;
    else if (flag === '--clear') options.clear = true;
    else if (flag === '--reset') options.reset = true;
    else if (flag === '--help' || flag === '-h') options.help = true;
    else throw new Error(`Unknown option "${arg}"`);
  }
  if (options.port === options.webPort) {
    throw new Error(`--port and --web-port must differ (both are ${options.port})`);
  }
  if (options.lan && options.androidEmulator) {
    // The emulator reaches the network address too.
    throw new Error('--lan serves the Android emulator as well; leave out --android-emulator');
  }
  return options;
}

/** One line of the banner: a label column, then the text (further lines indented to match). */
export function bannerRow(label: string, ...text: string[]): string {
  return text.map((line, i) => `  ${(i === 0 ? label : '').padEnd(18)} ${line}`).join('\n');
}

/**
 * Where the app runs in each mode, and how to open it there; nothing that cannot work. The iOS
 * simulator (Expo's key i) exists on macOS only.
 */
export function deviceLines(
  options: StartOptions,
  lanHost: string | undefined,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const { webPort, port } = options;
  const web = `http://localhost:${webPort}  (the first load takes several seconds)`;
  const metro = `exp://127.0.0.1:${webPort}`;
  const mac = platform === 'darwin';
  if (options.lan) {
    return [
      bannerRow('web app', web),
      bannerRow(
        'phone',
        'scan the QR code above: Expo Go on Android, the Camera app on iOS',
        `(in the same network as this machine, ports ${port} and ${webPort} open)`,
      ),
      bannerRow(
        'on this machine',
        `press a for the Android emulator${mac ? ', i for the iOS simulator' : ''}; it reaches`,
        `${lanHost ?? "this machine's network address"} as well`,
      ),
    ];
  }
  if (options.androidEmulator) {
    return [
      bannerRow(
        'Android emulator',
        `press a: Expo Go there opens ${metro} (Expo forwards the port),`,
        `and the app reaches this machine's backend at ${EMULATOR_HOST}:${port}`,
      ),
      bannerRow(
        'web app',
        `not with this build${mac ? ', nor the iOS simulator' : ''} (it looks for the backend at`,
        `${EMULATOR_HOST}): start \`npm start\` without the option`,
      ),
      bannerRow('phone', 'start with `npm start -- --lan`'),
    ];
  }
  return [
    bannerRow('web app', web),
    bannerRow(
      'iOS simulator',
      mac
        ? `press i: Expo Go there opens ${metro}`
        : `needs macOS (there the key i opens ${metro} in Expo Go)`,
    ),
    bannerRow('Android emulator', 'start with `npm start -- --android-emulator`, then press a'),
    bannerRow(
      'phone',
      'start with `npm start -- --lan` and scan the QR code it shows (no phone',
      `reaches Expo's ${metro} above: that is this machine to itself)`,
    ),
  ];
}

/** Shown with the banner of `--reset`, so that an emptied database never comes as a surprise. */
export const RESET_NOTE = bannerRow(
  'data reset',
  'everything was emptied (purchases, charges, logins, failed sign-ins)',
  'and the seed loaded again',
);

/** Shown with every banner: messages of Expo that a machine without network gets. */
export const OFFLINE_NOTE = bannerRow(
  'without network',
  'Expo says that networking is disabled and dependency validation unreliable,',
  'and warns that it could not download React Native DevTools (it uses the copy',
  'it has): all harmless',
);

export interface PortUse {
  port: number;
  /** What cannot start without it. */
  what: string;
  flag: string;
}

/**
 * The message for ports that are taken: each one by name, and one command that picks free ones
 * (`free` maps each taken port to the one suggested instead).
 */
export function portClashMessage(taken: readonly PortUse[], free: ReadonlyMap<number, number>) {
  const lines = taken.map(({ port, what }) => `Port ${port} is taken, so ${what} cannot start.`);
  const command = `npm start -- ${taken.map(({ port, flag }) => `${flag} ${free.get(port) ?? port + 1}`).join(' ')}`;
  lines.push(
    taken.length === 1
      ? `Stop the program that uses it (another \`npm start\`?), or choose another port: ${command}`
      : `Stop the programs that use them (another \`npm start\`?), or choose other ports: ${command}`,
  );
  return lines.join('\n');
}

/** Whether something already listens on the port, on any address of this machine. */
function portTaken(port: number): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err));
    probe.listen(port, () => probe.close(() => resolve(undefined)));
  });
}

/** The first free port above `port` (up to 20 tried) that is not in `avoid`. */
async function freePortAbove(port: number, avoid: ReadonlySet<number>): Promise<number> {
  for (let candidate = port + 1; candidate <= Math.min(port + 20, 65535); candidate++) {
    if (!avoid.has(candidate) && !(await portTaken(candidate))) return candidate;
  }
  return port < 65535 ? port + 1 : port - 1;
}

/** Checks both ports before anything starts; prints every problem and says false if any. */
async function portsFree(uses: readonly PortUse[]): Promise<boolean> {
  const problems = await Promise.all(
    uses.map(async (use) => ({ use, err: await portTaken(use.port) })),
  );
  const taken = problems.filter(({ err }) => err?.code === 'EADDRINUSE').map(({ use }) => use);
  const other = problems.filter(({ err }) => err && err.code !== 'EADDRINUSE');
  for (const { use, err } of other) {
    console.error(
      portProblem(err, use.port, use.what, (free) => `npm start -- ${use.flag} ${free}`) ??
        `${use.what} cannot use port ${use.port}: ${err!.message}`,
    );
  }
  if (taken.length > 0) {
    const avoid = new Set(uses.map((use) => use.port));
    const free = new Map<number, number>();
    for (const { port } of taken) {
      const suggested = await freePortAbove(port, avoid);
      avoid.add(suggested);
      free.set(port, suggested);
    }
    console.error(portClashMessage(taken, free));
  }
  return taken.length === 0 && other.length === 0;
}

async function metroAnswers(port: number): Promise<boolean> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/status`, {
      signal: AbortSignal.timeout(1000),
    });
    return (await answer.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartArgs(process.argv.slice(2));
  } catch (err) {
    // One line, so the mistake is the last thing on the screen.
    console.error(`npm start: ${(err as Error).message} (npm start -- --help lists the options)`);
    process.exit(2);
  }
  if (options.help) {
    console.log(startUsage());
    return;
  }
  const { port, webPort, lan, androidEmulator } = options;
  const uses: PortUse[] = [
    { port, what: 'the demo backend', flag: '--port' },
    { port: webPort, what: "the app's dev server", flag: '--web-port' },
  ];
  if (!(await portsFree(uses))) process.exit(1);

  const env = process.env;
  const fromEnv = optionsFromEnv(env);
  const adminToken = fromEnv.adminToken ?? randomBytes(32).toString('base64url');
  const lanHost = lan ? lanAddresses()[0] : undefined;
  const appHost = lanHost ?? (androidEmulator ? EMULATOR_HOST : '127.0.0.1');
  let server: DemoServer;
  try {
    server = await startServer({
      ...fromEnv,
      // The app's own client settings, when only those are given.
      clientId: fromEnv.clientId ?? (env.EXPO_PUBLIC_OAUTH_CLIENT_ID || undefined),
      clientSecret: fromEnv.clientSecret ?? (env.EXPO_PUBLIC_OAUTH_CLIENT_SECRET || undefined),
      appLinkBaseUrl: fromEnv.appLinkBaseUrl ?? (env.EXPO_PUBLIC_APP_LINK_BASE_URL || undefined),
      adminToken,
      host: lan ? '0.0.0.0' : '127.0.0.1',
      port,
      reset: options.reset,
      // Pictures are addressed as the app reaches the backend.
      publicUrl:
        fromEnv.publicUrl ?? (env.EXPO_PUBLIC_IDENTITY_BASE_URL || `http://${appHost}:${port}`),
    });
  } catch (err) {
    console.error(
      portProblem(err, port, 'the demo backend', (other) => `npm start -- --port ${other}`) ??
        `The demo backend could not start: ${failureMessage(err)}`,
    );
    process.exit(1);
  }

  const appSettings = {
    EXPO_PUBLIC_API_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL || `http://${appHost}:${port}/v2`,
    EXPO_PUBLIC_IDENTITY_BASE_URL: env.EXPO_PUBLIC_IDENTITY_BASE_URL || `http://${appHost}:${port}`,
  };

  let stopping = false;
  let metro: ChildProcess | undefined;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (metro && metro.exitCode === null && metro.signalCode === null && metro.pid) {
      const ended = new Promise((resolve) => metro?.once('exit', resolve));
      metro.kill('SIGTERM');
      const killer = setTimeout(() => metro?.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(killer);
    }
    await server.close().catch(() => undefined);
    process.exit(code);
  };
  // Whatever ends this process must not leave Metro running on its port.
  process.on('exit', () => {
    if (metro && metro.exitCode === null && metro.signalCode === null) metro.kill('SIGKILL');
  });
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('uncaughtException', (err) => {
    console.error(`npm start stopped: ${err.message}`);
    void stop(1);
  });

  // Tests put a stand-in for the Expo CLI here.
  const cli = env.VILMO_EXPO_CLI || require.resolve('expo/bin/cli');
  const args = [cli, 'start', '--port', String(webPort), lan ? '--lan' : '--localhost'];
  if (options.clear) args.push('--clear');
  // Expo's QR code carries the dev server's address; only with --lan is it one a phone reaches.
  const qr = lan ? {} : { EXPO_NO_QR_CODE: '1' };
  metro = spawn(process.execPath, args, {
    env: { ...env, ...appSettings, ...qr },
    stdio: 'inherit',
  });
  metro.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(
      `\nThe app's dev server ended (${code !== null ? `exit code ${code}` : signal}); stopping the demo backend.`,
    );
    void stop(code === null || code === 0 ? 1 : code);
  });
  metro.on('error', (err) => {
    console.error(`The app's dev server could not start: ${err.message}`);
    void stop(1);
  });

  while (!stopping && !(await metroAnswers(webPort))) await sleep(250);
  if (stopping) return;
  // Let Metro finish its own start-up lines (and QR code) first.
  await sleep(500);
  const lines = [
    '',
    'VILMO is ready',
    ...(options.reset ? [RESET_NOTE] : []),
    ...deviceLines(options, lanHost),
    adminLine(server, true),
    ...backendLines(server, lan),
    `  app settings       ${Object.entries(appSettings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n                     ')}`,
    OFFLINE_NOTE,
    'Stop with Ctrl+C.',
    '',
  ];
  console.log(lines.join('\n'));
}

if (require.main === module) {
  main().catch((err: Error) => {
    console.error(`npm start failed: ${err.message}`);
    process.exit(1);
  });
}
