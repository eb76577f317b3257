import { DEFAULT_HOST, DEFAULT_PORT, lanAddresses, startServer } from './app';
import { describeFailure } from './db/errors';
import { adminLine, backendLines, optionsFromEnv, parsePort, portProblem } from './startup';

const USAGE = `Usage: npm run server -- [--host <address>] [--port <number>] [--reset]

  --host   address to listen on (default ${DEFAULT_HOST}); use 0.0.0.0 to try the app on a
           phone in the same network
  --port   port to listen on (default ${DEFAULT_PORT})
  --reset  empty the database and load the seed again (logins and sign-ins included)

Data: kept in server/data (embedded PostgreSQL); DATA_DIR=<dir> keeps it elsewhere, and
DATABASE_URL=postgres://user:password@host:port/database uses a PostgreSQL server instead
(DATABASE_STATEMENT_TIMEOUT_MS, default 5000, and DATABASE_CONNECT_TIMEOUT_MS, default 10000,
bound how long a request waits for it; docs/backend-data.md has the details).
Environment: OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET, APP_LINK_BASE_URL, ADMIN_TOKEN (enables /admin),
ALLOWED_ORIGINS (comma-separated; "http://host:*" allows any port), PUBLIC_URL (the address
clients reach the server at, for picture addresses; default the one it listens on).
App links: APP_LINK_HOST (serve the two site-association files for this host), APPLE_TEAM_ID,
IOS_BUNDLE_ID, ANDROID_PACKAGE, ANDROID_CERT_FINGERPRINTS (comma-separated SHA-256).`;

function parseArgs(argv: string[]): { host: string; port: number; reset: boolean } {
  let host = DEFAULT_HOST;
  let port = DEFAULT_PORT;
  let reset = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--host') host = value();
    else if (flag === '--port') {
      const raw = value();
      const parsed = parsePort(raw);
      if (parsed === undefined) throw new Error(`--port must be a port number, not "${raw}"`);
      port = parsed;
    } else if (flag === '--reset' && inline === undefined) {
      reset = true;
    } else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown argument "${arg}"`);
  }
  return { host, port, reset };
}

/** Our own errors say what to do; a failed query names its kind only, never its values. */
function startFailure(err: unknown): string {
  const message = (err as Error).message ?? String(err);
  return /^Failed query:/.test(message) ? describeFailure(err) : message;
}

async function main(): Promise<void> {
  let args: { host: string; port: number; reset: boolean };
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  const wide = args.host === '0.0.0.0' || args.host === '::';
  const fromEnv = optionsFromEnv(process.env);
  // Listening on the network, pictures are addressed as a phone there reaches them.
  const lan = wide ? lanAddresses()[0] : undefined;
  const options = {
    ...fromEnv,
    ...args,
    publicUrl: fromEnv.publicUrl ?? (lan ? `http://${lan}:${args.port}` : undefined),
  };
  let server;
  try {
    server = await startServer(options);
  } catch (err) {
    const problem = portProblem(
      err,
      args.port,
      'the demo backend',
      (other) => `npm run server -- --port ${other}`,
    );
    console.error(problem ?? `The demo backend could not start: ${startFailure(err)}`);
    process.exit(1);
  }
  const lines = [`VILMO demo backend on ${server.url}`, ...backendLines(server, wide)];
  if (wide) {
    lines.push(
      '  (build the app with EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_IDENTITY_BASE_URL pointing there)',
    );
  }
  lines.push(`  CORS origins       ${server.allowedOrigins.join(', ')}`);
  lines.push(adminLine(server, options.adminToken !== undefined));
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Before the banner: whoever waits for it may stop the server the moment it shows.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(lines.join('\n'));
}

main().catch((err: Error) => {
  console.error(`The demo backend stopped: ${err.message}`);
  process.exit(1);
});
