/**
 * `npm start`: the demo backend (in this process) and the app's dev server (Metro, a child process)
 * together. The backend starts first, so a taken port stops everything before Metro runs; when Metro
 * ends, the backend stops too. The banner comes once Metro answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { DEFAULT_PORT, lanAddresses, startServer, type DemoServer } from '../server/app';
import { adminLine, backendLines, optionsFromEnv, parsePort, portProblem } from '../server/startup';

export const DEFAULT_WEB_PORT = 8081;

export const USAGE = `Usage: npm start -- [options]

Starts the demo backend and the app's dev server (Metro) together; Ctrl+C stops both.

  --port <n>      port of the demo backend (default ${DEFAULT_PORT}). The app is built against it:
                  EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:<n>/v2 and
                  EXPO_PUBLIC_IDENTITY_BASE_URL=http://127.0.0.1:<n> (this machine's network
                  address instead of 127.0.0.1 with --lan), unless you set them yourself
  --web-port <n>  port of the dev server (default ${DEFAULT_WEB_PORT}): the web app is on
                  http://localhost:<n>, and Expo Go loads the app from it
  --lan           listen on the local network, so a phone with Expo Go can use the app
  --clear         start the dev server with an empty cache
  --reset         empty the demo backend's data (kept in server/data) and load the seed again
  -h, --help      show this text

The admin page is on, with a fresh random token (or ADMIN_TOKEN when set); the banner gives a
one-click sign-in address for this machine. The backend also reads OAUTH_CLIENT_ID,
OAUTH_CLIENT_SECRET, APP_LINK_BASE_URL and ALLOWED_ORIGINS (see npm run server -- --help).`;

export interface StartOptions {
  port: number;
  webPort: number;
  lan: boolean;
  clear: boolean;
  reset: boolean;
  help: boolean;
}

/** Reads the command line; fails with a message naming the bad argument. */
export function parseStartArgs(argv: string[]): StartOptions {
  const options: StartOptions = {
    port: DEFAULT_PORT,
    webPort: DEFAULT_WEB_PORT,
    lan: false,
    clear: false,
    reset: false,
    help: false,
  };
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
    else if (eq >= 0 && ['--lan', '--clear', '--reset', '--help'].includes(flag)) {
      throw new Error(`${flag} takes no value`);
    } else if (flag === '--lan') options.lan = true;
    else if (flag === '--clear') options.clear = true;
    else if (flag === '--reset') options.reset = true;
    else if (flag === '--help' || flag === '-h') options.help = true;
    else throw new Error(`Unknown option "${arg}"`);
  }
  if (options.port === options.webPort) {
    throw new Error(`--port and --web-port must differ (both are ${options.port})`);
  }
  return options;
}

/** Whether something already listens on the port, on any address of this machine. */
function portTaken(port: number): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err));
    probe.listen(port, () => probe.close(() => resolve(undefined)));
  });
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
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { port, webPort, lan } = options;
  const webProblem = await portTaken(webPort);
  if (webProblem) {
    console.error(
      portProblem(
        webProblem,
        webPort,
        "the app's dev server",
        (other) => `npm start -- --web-port ${other}`,
      ) ?? `The app's dev server cannot use port ${webPort}: ${webProblem.message}`,
    );
    process.exit(1);
  }

  const env = process.env;
  const fromEnv = optionsFromEnv(env);
  const adminToken = fromEnv.adminToken ?? randomBytes(32).toString('base64url');
  const appHost = lan ? (lanAddresses()[0] ?? '127.0.0.1') : '127.0.0.1';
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
        `The demo backend could not start: ${(err as Error).message}`,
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
  metro = spawn(process.execPath, args, { env: { ...env, ...appSettings }, stdio: 'inherit' });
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
    `  web app            http://localhost:${webPort}  (the first load takes several seconds)`,
    lan
      ? `  phone              scan the QR code above with Expo Go (same network as this machine)`
      : '  phone              start with `npm start -- --lan` and scan the QR code with Expo Go',
    adminLine(server, true),
    ...backendLines(server, lan),
    `  app settings       ${Object.entries(appSettings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n                     ')}`,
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
