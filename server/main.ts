import path from 'node:path';

import { DEFAULT_HOST, DEFAULT_PORT, lanAddresses, startServer } from './app';
import { backupDataDir, restoreDataDir } from './db/backup';
import { failureMessage } from './db/errors';
import {
  adminLine,
  backendLines,
  databaseFromEnv,
  optionsFromEnv,
  parsePort,
  portProblem,
} from './startup';

const USAGE = `Usage: npm run server -- [--host <address>] [--port <number>] [--reset]
       npm run server -- --backup <file> | --restore <file>

  --host   address to listen on (default ${DEFAULT_HOST}); use 0.0.0.0 to try the app on a
           phone in the same network
  --port   port to listen on (default ${DEFAULT_PORT})
  --reset  empty the database and load the seed again (logins and sign-ins included)
  --backup   write a copy of the embedded database to <file> (with the backend stopped)
  --restore  put the embedded database back as <file> has it (the data it replaces is kept
             beside it)

Data: kept in server/data (embedded PostgreSQL); DATA_DIR=<dir> keeps it elsewhere, and
DATABASE_URL=postgres://user:password@host:port/database uses a PostgreSQL server instead
(DATABASE_STATEMENT_TIMEOUT_MS, default 5000, and DATABASE_CONNECT_TIMEOUT_MS, default 10000,
bound how long a request waits for it; docs/backend-data.md has the details).
Environment: OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET, APP_LINK_BASE_URL, ADMIN_TOKEN (enables /admin),
ALLOWED_ORIGINS (comma-separated; "http://host:*" allows any port), PUBLIC_URL (the address
clients reach the server at, for picture addresses; default the one it listens on).
App links: APP_LINK_HOST (serve the two site-association files for this host), APPLE_TEAM_ID,
IOS_BUNDLE_ID, ANDROID_PACKAGE, ANDROID_CERT_FINGERPRINTS (comma-separated SHA-256).`;

interface Args {
  host: string;
  port: number;
  reset: boolean;
  backup?: string;
  restore?: string;
}

function parseArgs(argv: string[]): Args {
  let host = DEFAULT_HOST;
  let port = DEFAULT_PORT;
  let reset = false;
  let backup: string | undefined;
  let restore: string | undefined;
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
    } else if (flag === '--backup') {
      backup = value();
    } else if (flag === '--restore') {
      restore = value();
    } else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown argument "${arg}"`);
  }
  if ((backup !== undefined || restore !== undefined) && argv.length > 2) {
    throw new Error('--backup and --restore take a file and nothing else');
  }
  return { host, port, reset, backup, restore };
}

/** `--backup` and `--restore`: the embedded database to a file and back, then the process ends. */
async function copyData(args: Args): Promise<never> {
  const database = databaseFromEnv(process.env);
  if (database.engine !== 'embedded') {
    console.error(
      '--backup and --restore are for the embedded database. For a PostgreSQL server use pg_dump and pg_restore.',
    );
    process.exit(2);
  }
  const where = database.dataDir;
  try {
    if (args.backup !== undefined) {
      const file = path.resolve(args.backup);
      const bytes = await backupDataDir(where, file);
      console.log(`Backed up the data in ${where} to ${file} (${(bytes / 1e6).toFixed(1)} MB).`);
    } else {
      const file = path.resolve(args.restore ?? '');
      const kept = await restoreDataDir(where, file);
      console.log(
        `Restored the data in ${where} from ${file}.${kept ? ` The data it replaced is in ${kept}.` : ''}`,
      );
    }
    process.exit(0);
  } catch (err) {
    console.error(
      `${args.backup !== undefined ? 'The backup' : 'The restore'} failed: ${failureMessage(err)}`,
    );
    process.exit(1);
  }
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (args.backup !== undefined || args.restore !== undefined) await copyData(args);
  const wide = args.host === '0.0.0.0' || args.host === '::';
  const fromEnv = optionsFromEnv(process.env);
  // Listening on the network, pictures are addressed as a phone there reaches them.
  const lan = wide ? lanAddresses()[0] : undefined;
  const options = {
    ...fromEnv,
    host: args.host,
    port: args.port,
    reset: args.reset,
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
    console.error(problem ?? `The demo backend could not start: ${failureMessage(err)}`);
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
