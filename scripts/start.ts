/**
 * `npm start`: the demo backend and the app's dev server together. With `--lan` both listen on
 * the local network and the app is pointed at this machine's address, so a phone with Expo Go
 * in the same network can use it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const lan = process.argv.includes('--lan');
const backendPort = Number(process.env.BACKEND_PORT ?? 4000);

function lanAddress(): string | undefined {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

const host = lan ? (lanAddress() ?? '127.0.0.1') : '127.0.0.1';
const backendUrl = `http://${host}:${backendPort}`;
const env = {
  ...process.env,
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `${backendUrl}/v2`,
  EXPO_PUBLIC_IDENTITY_BASE_URL: process.env.EXPO_PUBLIC_IDENTITY_BASE_URL ?? backendUrl,
};

const children: ChildProcess[] = [];
function run(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  child.on('exit', (code) => {
    console.log(`${command} ${args[0] ?? ''} ended (${code ?? 'signal'}); stopping.`);
    shutdown(code ?? 0);
  });
  children.push(child);
  return child;
}

function shutdown(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run(process.execPath, [
  '--import',
  'tsx',
  'server/main.ts',
  '--host',
  lan ? '0.0.0.0' : '127.0.0.1',
  '--port',
  String(backendPort),
]);
console.log(
  `\nApp: web at http://localhost:8081 once Metro is ready; scan the QR code below with Expo Go${
    lan ? '' : ' (phones need `npm start -- --lan`)'
  }.\n`,
);
run('npx', ['expo', 'start', ...(lan ? ['--lan'] : ['--localhost'])]);
