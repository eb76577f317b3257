import path from 'node:path';

import { lanAddresses, type DatabaseConfig, type DemoServer, type ServerOptions } from './app';
import { appLinkOptionsFromEnv } from './appLinks';

/** Where `npm start` and `npm run server` keep the data unless told otherwise. */
export const DEFAULT_DATA_DIR = path.join(__dirname, 'data');

/** A PostgreSQL server with DATABASE_URL, else the embedded engine in DATA_DIR (or server/data). */
export function databaseFromEnv(env: NodeJS.ProcessEnv): DatabaseConfig {
  if (env.DATABASE_URL) {
    return {
      engine: 'postgres',
      url: env.DATABASE_URL,
      statementTimeoutMs: milliseconds(env.DATABASE_STATEMENT_TIMEOUT_MS),
      connectTimeoutMs: milliseconds(env.DATABASE_CONNECT_TIMEOUT_MS),
    };
  }
  return { engine: 'embedded', dataDir: path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR) };
}

/** A positive whole number of milliseconds, or undefined for the default. */
function milliseconds(raw: string | undefined): number | undefined {
  if (!raw) return undefined;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) === 0) {
    throw new Error(`A time-out must be a whole number of milliseconds above 0, not "${raw}"`);
  }
  return Number(raw);
}

/** Backend settings from the environment; empty values count as unset. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const origins = env.ALLOWED_ORIGINS;
  return {
    ...appLinkOptionsFromEnv(env),
    clientId: env.OAUTH_CLIENT_ID || undefined,
    clientSecret: env.OAUTH_CLIENT_SECRET || undefined,
    appLinkBaseUrl: env.APP_LINK_BASE_URL || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    database: databaseFromEnv(env),
    allowedOrigins: origins
      ? origins
          .split(',')
          .map((o: string) => o.trim())
          .filter(Boolean)
      : undefined,
  };
}

/** A port number from 1 to 65535 written in digits, or undefined. */
export function parsePort(raw: string): number | undefined {
  if (!/^\d{1,5}$/.test(raw)) return undefined;
  const port = Number(raw);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * A clear sentence for a port the server could not listen on, or undefined for other errors.
 * `command` gives the command line that picks another port.
 */
export function portProblem(
  err: unknown,
  port: number,
  what: string,
  command: (otherPort: number) => string,
): string | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const other = port < 65535 ? port + 1 : port - 1;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is taken, so ${what} cannot start. Stop the program that uses it (another \`npm start\`?), or choose another port: ${command(other)}`;
  }
  if (code === 'EACCES') {
    return `Port ${port} needs special rights, so ${what} cannot start. Choose a port above 1023: ${command(Math.max(other, 1024))}`;
  }
  return undefined;
}

/** What the backend serves, for the start-up banners. Demo passwords are seed data, meant to be shown. */
export function backendLines(server: DemoServer, wide: boolean): string[] {
  const lines = [
    `  demo backend       ${server.url}`,
    `    identity provider  ${server.url}/oauth/token`,
    `    REST API           ${server.apiBaseUrl}`,
  ];
  if (wide) {
    for (const ip of lanAddresses())
      lines.push(`    in your network    http://${ip}:${server.port}/v2`);
  }
  lines.push(`  data               ${server.databaseWhere} (--reset loads the seed again)`);
  lines.push(`  stores             ${server.data.storeIds.join(', ')}`);
  lines.push('  demo logins');
  for (const login of server.data.demoLogins) {
    lines.push(`    ${login.email.padEnd(22)} ${login.password.padEnd(10)} ${login.note}`);
  }
  return lines;
}

/** The admin page line: a one-use sign-in address when the page is on. */
export function adminLine(server: DemoServer, on: boolean): string {
  if (!on) return '  admin page         off (set ADMIN_TOKEN to turn on /admin)';
  return `  admin page         ${server.adminSignInUrl()}\n                     (one click signs this machine's browser in; the address works once)`;
}
