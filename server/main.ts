import { DEFAULT_HOST, DEFAULT_PORT, lanAddresses, startServer, type ServerOptions } from './app';
import { appLinkOptionsFromEnv } from './appLinks';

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
      port = Number(raw);
      if (!/^\d{1,5}$/.test(raw) || port > 65535)
        throw new Error(`--port must be a port number, not "${raw}"`);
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
  const env = process.env;
  const origins: string | undefined = env.ALLOWED_ORIGINS;
  const options: ServerOptions = {
    ...args,
    ...appLinkOptionsFromEnv(env),
    clientId: env.OAUTH_CLIENT_ID || undefined,
    clientSecret: env.OAUTH_CLIENT_SECRET || undefined,
    appLinkBaseUrl: env.APP_LINK_BASE_URL || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    allowedOrigins: origins
      ? origins
          .split(',')
          .map((o: string) => o.trim())
          .filter(Boolean)
      : undefined,
  };
  const server = await startServer(options);
  const wide = args.host === '0.0.0.0' || args.host === '::';
  const lines = [
    `VILMO demo backend on ${server.url}`,
    `  identity provider  ${server.url}/oauth/token`,
    `  REST API           ${server.apiBaseUrl}`,
  ];
  if (wide) {
    for (const ip of lanAddresses())
      lines.push(`  in your network    http://${ip}:${server.port}/v2`);
    lines.push(
      '  (build the app with EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_IDENTITY_BASE_URL pointing there)',
    );
  }
  lines.push(`  CORS origins       ${server.allowedOrigins.join(', ')}`);
  lines.push(`  stores             ${server.data.stores.map((s) => s.clientId).join(', ')}`);
  // Demo data from seed.json, meant to be shown.
  lines.push('  demo logins:');
  for (const login of server.data.demoLogins) {
    lines.push(`    ${login.email.padEnd(22)} ${login.password.padEnd(10)} ${login.note}`);
  }
  lines.push(
    options.adminToken
      ? `  admin page         ${server.url}/admin (sign in with the ADMIN_TOKEN value)`
      : '  admin page         off (set ADMIN_TOKEN to enable /admin)',
  );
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
  console.error(`The demo backend could not start: ${err.message}`);
  process.exit(1);
});
