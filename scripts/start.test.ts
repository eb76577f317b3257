import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parseStartArgs } from './start';

const ROOT = path.resolve(__dirname, '..');

describe('options', () => {
  const defaults = {
    port: 4000,
    webPort: 8081,
    lan: false,
    clear: false,
    reset: false,
    help: false,
  };

  test.each<[string[], Partial<typeof defaults>]>([
    [[], {}],
    [['--port', '4100', '--web-port', '8100'], { port: 4100, webPort: 8100 }],
    [['--port=4100', '--web-port=8100'], { port: 4100, webPort: 8100 }],
    [['--lan', '--clear'], { lan: true, clear: true }],
    [['--reset'], { reset: true }],
    [['-h'], { help: true }],
  ])('%j', (argv, expected) => {
    expect(parseStartArgs(argv)).toEqual({ ...defaults, ...expected });
  });

  test.each([
    [['--port'], /--port needs a port number/],
    [['--port', 'abc'], /--port must be a port number from 1 to 65535, not "abc"/],
    [['--web-port=70000'], /--web-port must be a port number/],
    [['--port', '0'], /--port must be a port number/],
    [['--lan=yes'], /--lan takes no value/],
    [['--reset=1'], /--reset takes no value/],
    [['--port', '8081'], /--port and --web-port must differ/],
    [['--host', 'x'], /Unknown option "--host"/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseStartArgs(argv)).toThrow(message);
  });
});

// ---- The whole script, with a stand-in for the Expo CLI ------------------------------------------

const FAKE_CLI = `
const http = require('node:http');
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
console.log('fake:args ' + args.join(' '));
console.log('fake:env ' + process.env.EXPO_PUBLIC_API_BASE_URL + ' ' + process.env.EXPO_PUBLIC_IDENTITY_BASE_URL);
process.on('SIGTERM', () => { console.log('fake:stopped'); process.exit(0); });
if (process.env.FAKE_EXIT) setTimeout(() => process.exit(Number(process.env.FAKE_EXIT)), 300);
else setTimeout(() => http.createServer((q, s) => s.end('packager-status:running'))
  .listen(port, () => console.log('fake:listening')), 600);
`;

let fakeCli: string;
let dataDir: string;
beforeAll(() => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
  fakeCli = path.join(dir, 'fakeExpo.js');
  writeFileSync(fakeCli, FAKE_CLI);
  // The backend's data: never the project's own server/data, never a DATABASE_URL of the shell.
  dataDir = path.join(dir, 'data');
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

function startScript(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, VILMO_EXPO_CLI: fakeCli, DATA_DIR: dataDir, DATABASE_URL: '', ...env },
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const printed = async (text: string) => {
    while (!output.stdout.includes(text)) {
      if (child.exitCode !== null) throw new Error(`ended early: ${output.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { child, output, exited, printed };
}

describe('npm start', () => {
  // Each case starts node with tsx, the backend and a stand-in dev server: seconds on a busy machine.
  jest.setTimeout(30_000);
  let port: number;
  let webPort: number;
  beforeEach(async () => {
    port = await freePort();
    webPort = await freePort();
  });

  test('prints the banner once the dev server answers, and Ctrl+C stops both', async () => {
    const run = startScript(['--port', String(port), '--web-port', String(webPort)]);
    await run.printed('Stop with Ctrl+C.');
    const { stdout } = run.output;
    expect(stdout.indexOf('fake:listening')).toBeLessThan(stdout.indexOf('VILMO is ready'));
    expect(stdout).toContain(`fake:args start --port ${webPort} --localhost`);
    expect(stdout).toContain(`fake:env http://127.0.0.1:${port}/v2 http://127.0.0.1:${port}`);
    expect(stdout).toContain(`web app            http://localhost:${webPort}`);

    const link = /http:\/\/127\.0\.0\.1:\d+\/admin\/login\?ticket=\S+/.exec(stdout)?.[0] ?? '';
    expect(link.startsWith(`http://127.0.0.1:${port}/`)).toBe(true);
    const signIn = await fetch(link, { redirect: 'manual' });
    expect(signIn.status).toBe(303);
    expect(signIn.headers.get('set-cookie')).toMatch(/^vilmo_admin=/);

    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    expect(run.output.stdout).toContain('fake:stopped');
    expect([await portFree(port), await portFree(webPort)]).toEqual([true, true]);
  });

  test('a dev server that ends takes the backend with it', async () => {
    const run = startScript(['--port', String(port), '--web-port', String(webPort)], {
      FAKE_EXIT: '3',
    });
    expect(await run.exited).toBe(3);
    expect(run.output.stderr).toContain(
      "The app's dev server ended (exit code 3); stopping the demo backend.",
    );
    expect(run.output.stdout).not.toContain('VILMO is ready');
    expect(await portFree(port)).toBe(true);
  });

  test.each([
    ['the backend', 'port', '--port', 'the demo backend'],
    ['the dev server', 'webPort', '--web-port', "the app's dev server"],
  ] as const)(
    'a taken port of %s stops it before anything runs',
    async (_name, which, flag, what) => {
      const taken = which === 'port' ? port : webPort;
      const holder = net.createServer().listen(taken, '127.0.0.1');
      await new Promise((resolve) => holder.once('listening', resolve));
      try {
        const run = startScript(['--port', String(port), '--web-port', String(webPort)]);
        expect(await run.exited).toBe(1);
        expect(run.output.stderr).toContain(`Port ${taken} is taken, so ${what} cannot start.`);
        expect(run.output.stderr).toContain(`npm start -- ${flag} ${taken + 1}`);
        expect(run.output.stdout).not.toContain('fake:args');
        expect(await portFree(which === 'port' ? webPort : port)).toBe(true);
      } finally {
        holder.close();
      }
    },
  );

  test('--help prints the options', async () => {
    const run = startScript(['--help']);
    expect(await run.exited).toBe(0);
    expect(run.output.stdout).toMatch(/--port <n>[\s\S]*--web-port <n>[\s\S]*--lan/);
  });
});
