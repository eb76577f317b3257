import { DEFAULT_HOST, DEFAULT_PORT, startServer } from './app';
import { adminLine, backendLines, optionsFromEnv, parsePort, portProblem } from './startup';

const USAGE = `Usage: npm run server -- [--host <address>] [--port <number>]

  --host  address to listen on (default ${DEFAULT_HOST}); use 0.0.0.0 to try the app on a
          phone in the same network
  --port  port to listen on (default ${DEFAULT_PORT})

Environment: OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET, APP_LINK_BASE_URL, ADMIN_TOKEN (enables /admin),
ALLOWED_ORIGINS (comma-separated; "http://host:*" allows any port).
App links: APP_LINK_HOST (serve the two site-association files for this host), APPLE_TEAM_ID,
IOS_BUNDLE_ID, ANDROID_PACKAGE, ANDROID_CERT_FINGERPRINTS (comma-separated SHA-256).`;

function parseArgs(argv: string[]): { host: string; port: number } {
  let host = DEFAULT_HOST;
  let port = DEFAULT_PORT;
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
    } else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown argument "${arg}"`);
  }
  return { host, port };
}

async function main(): Promise<void> {
  let args: { host: string; port: number };
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  const options = { ...optionsFromEnv(process.env), ...args };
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
    console.error(problem ?? `The demo backend could not start: ${(err as Error).message}`);
    process.exit(1);
  }
  const wide = args.host === '0.0.0.0' || args.host === '::';
  const lines = [`VILMO demo backend on ${server.url}`, ...backendLines(server, wide)];
  if (wide) {
    lines.push(
      '  (build the app with EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_IDENTITY_BASE_URL pointing there)',
    );
  }
  lines.push(`  CORS origins       ${server.allowedOrigins.join(', ')}`);
  lines.push(adminLine(server, options.adminToken !== undefined));
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`The demo backend stopped: ${err.message}`);
  process.exit(1);
});
