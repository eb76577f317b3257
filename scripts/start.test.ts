import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { lanAddresses } from '../server/app';

import { dataWhere, deviceLines, parseStartArgs, portClashMessage, startUsage } from './start';
import { freePort } from '../server/freePort';

const ROOT = path.resolve(__dirname, '..');

describe('options', () => {
  // Written out instead of imported, so a changed default fails here. Each case compares the whole
  // object, which also catches an option that is switched on by mistake.
  const defaults = {
    port: 4000,
    webPort: 8081,
    lan: false,
    androidEmulator: false,
    clear: false,
    reset: false,
    help: false,
  };

  test.each<[string[], Partial<typeof defaults>]>([
    [[], {}],
    [['--port', '4100', '--web-port', '8100'], { port: 4100, webPort: 8100 }],
    [['--port=4100', '--web-port=8100'], { port: 4100, webPort: 8100 }],
    [['--lan', '--clear'], { lan: true, clear: true }],
    [['--android-emulator'], { androidEmulator: true }],
    [['--reset'], { reset: true }],
    [['-h'], { help: true }],
  ])('%j', (argv, expected) => {
    expect(parseStartArgs(argv)).toEqual({ ...defaults, ...expected });
  });

  // The case with only --port 8081 fails because the two ports are compared after the defaults are
  // filled in, and 8081 is the default of --web-port.
  test.each([
    [['--port'], /--port needs a port number/],
    [['--port', 'abc'], /--port must be a port number from 1 to 65535, not "abc"/],
    [['--web-port=70000'], /--web-port must be a port number/],
    [['--port', '0'], /--port must be a port number/],
    [['--lan=yes'], /--lan takes no value/],
    [['--reset=1'], /--reset takes no value/],
    [['--port', '8081'], /--port and --web-port must differ/],
    [['--host', 'x'], /Unknown option "--host"/],
    [['--lan', '--android-emulator'], /--lan serves the Android emulator as well/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseStartArgs(argv)).toThrow(message);
  });
});

describe('the help names the data in use', () => {
  // The shell's own settings stay out.
  const envWith = (vars: Record<string, string>): NodeJS.ProcessEnv => ({
    ...process.env,
    DATA_DIR: '',
    DATABASE_URL: '',
    ...vars,
  });

  test.each<[string, Record<string, string>, string, string[]]>([
    ['by default', {}, 'the embedded database in server/data.', []],
    [
      'with DATA_DIR',
      { DATA_DIR: '/srv/vilmo' },
      'the embedded database in /srv/vilmo (DATA_DIR).',
      [],
    ],
    [
      'with DATABASE_URL',
      { DATA_DIR: '/srv/vilmo', DATABASE_URL: 'postgres://anna:s3cret@db.example:5433/vilmo' },
      'the PostgreSQL database of DATABASE_URL (db.example:5433/vilmo).',
      ['s3cret', 'anna', '/srv/vilmo'],
    ],
    [
      'with a DATABASE_URL that is no URL',
      { DATABASE_URL: 'host=db user=anna password=s3cret' },
      'the PostgreSQL database of DATABASE_URL (the server it names).',
      ['s3cret', 'anna'],
    ],
  ])('%s', (_name, env, data, never) => {
    const help = startUsage(envWith(env));
    expect(help).toContain(`\nData in use: ${data}\n`);
    for (const part of never) expect(help).not.toContain(part);
  });

  test('outside the project an absolute directory', () => {
    expect(dataWhere(envWith({}), path.join(ROOT, 'src'))).toBe(
      `the embedded database in ${path.join(ROOT, 'server', 'data')}`,
    );
  });
});

describe('the banner', () => {
  // The network address and the platform are passed in, so the expected banner does not depend on
  // the machine that runs the tests.
  const text = (argv: string[], platform: NodeJS.Platform = 'linux') =>
    deviceLines(parseStartArgs(argv), '192.168.1.20', platform).join('\n');

  test.each([
    // Without --lan no QR code is shown (see the script's runs below), so none is pointed to.
    [
      [],
      'linux',
      ['http://localhost:8081', 'iOS simulator', 'needs macOS', '--android-emulator', '--lan'],
      ['QR code above', '10.0.2.2', 'press i'],
    ],
    [
      [],
      'darwin',
      ['iOS simulator      press i: Expo Go there opens exp://127.0.0.1:8081'],
      ['QR code above', 'needs macOS'],
    ],
    [
      ['--android-emulator'],
      'linux',
      ['exp://127.0.0.1:8081', '10.0.2.2:4000', '--lan'],
      ['QR code above', 'http://localhost', 'simulator'],
    ],
    [['--android-emulator'], 'darwin', ['nor the iOS simulator'], ['press i']],
    [
      ['--lan'],
      'linux',
      ['http://localhost:8081', 'QR code above', '192.168.1.20'],
      ['127.0.0.1', '10.0.2.2', ' i '],
    ],
  ] as const)('with %j on %s names %j and never %j', (argv, platform, named, never) => {
    const shown = text([...argv], platform);
    for (const part of named) expect(shown).toContain(part);
    for (const part of never) expect(shown).not.toContain(part);
  });

  test('lines keep one label column', () => {
    for (const argv of [[], ['--lan'], ['--android-emulator']]) {
      for (const line of text(argv, 'darwin').split('\n')) {
        // A row is two spaces, a label padded to 18 and one space, 21 characters in all, so index
        // 20 is blank and the text begins at 21. A label longer than 18 would break this.
        // Continuation lines have an empty label and must line up too.
        expect([line.charAt(20), line.charAt(21)]).toEqual([' ', expect.stringMatching(/\S/)]);
      }
    }
  });
});

test.each([
  [
    [{ port: 4000, what: 'the demo backend', flag: '--port' }],
    [
      'Port 4000 is taken, so the demo backend cannot start.',
      'choose another port: npm start -- --port 4001',
    ],
  ],
  [
    [
      { port: 4000, what: 'the demo backend', flag: '--port' },
      { port: 8081, what: "the app's dev server", flag: '--web-port' },
    ],
    [
      'Port 4000 is taken, so the demo backend cannot start.',
      "Port 8081 is taken, so the app's dev server cannot start.",
      'choose other ports: npm start -- --port 4001 --web-port 8083',
    ],
  ],
])('a port clash of %j names every taken port and one command', (taken, lines) => {
  // The map holds a suggestion for 8081 only. Port 4000 is not in it and falls back to the next
  // number, 4001, while 8081 becomes 8083.
  const message = portClashMessage(taken, new Map([[8081, 8083]]));
  for (const line of lines) expect(message).toContain(line);
});

// ---- The whole script, with a stand-in for the Expo CLI ------------------------------------------

const FAKE_CLI = `
const http = require('node:http');
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
console.log('fake:args ' + args.join(' '));
console.log('fake:env ' + process.env.EXPO_PUBLIC_API_BASE_URL + ' ' + process.env.EXPO_PUBLIC_IDENTITY_BASE_URL);
console.log('fake:qr ' + (process.env.EXPO_NO_QR_CODE ? 'off' : 'on'));
process.on('SIGTERM', () => { console.log('fake:stopped'); process.exit(0); });
if (process.env.FAKE_EXIT) setTimeout(() => process.exit(Number(process.env.FAKE_EXIT)), 300);
else setTimeout(() => http.createServer((q, s) => s.end('packager-status:running'))
  .listen(port, () => console.log('fake:listening')), 600);
`;

let scratch: string;
let fakeCli: string;
let dataDir: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vilmo-start-test-'));
  fakeCli = path.join(scratch, 'fakeExpo.js');
  writeFileSync(fakeCli, FAKE_CLI);
  // The backend's data: never the project's own server/data, never a DATABASE_URL of the shell.
  dataDir = path.join(scratch, 'data');
});
// About 40 MB of database: a test machine that keeps them fills up. Every run has ended here.
afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

/**
 * Starts the script and returns at once; callers wait with `printed` or `exited`. The caller's env
 * is spread last and so wins over the values set here.
 */
function startScript(args: string[], env: Record<string, string> = {}) {
  // Node is started directly, not through npm, so a signal sent to the child reaches the script
  // itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, VILMO_EXPO_CLI: fakeCli, DATA_DIR: dataDir, DATABASE_URL: '', ...env },
  });
  // The listeners keep adding to this one object, so `run.output.stdout` is current at each read,
  // while a destructured `stdout` stays as it was at that moment.
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  // The listener is attached right away, so a test may await `exited` long after the process has
  // ended. The code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Looks every 50 ms for the text. If the script has exited without printing it, this fails with
  // the script's stderr instead of running into the test's time limit.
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
  // The ports are chosen anew for each case, so a case does not depend on the ports of the one
  // before.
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
    expect(stdout).not.toContain('data reset');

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
    // FAKE_EXIT ends the fake after 300 ms, before it ever listens. The script hands on a nonzero
    // code, here 3; a code of 0 would become 1, since the dev server is not expected to end by
    // itself.
    expect(await run.exited).toBe(3);
    expect(run.output.stderr).toContain(
      "The app's dev server ended (exit code 3); stopping the demo backend.",
    );
    expect(run.output.stdout).not.toContain('VILMO is ready');
    expect(await portFree(port)).toBe(true);
  });

  test.each([
    ['the backend', ['port']],
    ['the dev server', ['webPort']],
    ['both', ['port', 'webPort']],
  ] as const)('a taken port of %s stops it before anything runs', async (_name, which) => {
    // Built inside the test because beforeEach sets the ports only after the table above has been
    // read; the table therefore holds just the keys.
    const uses = {
      port: { port, flag: '--port', what: 'the demo backend' },
      webPort: { port: webPort, flag: '--web-port', what: "the app's dev server" },
    };
    // All holders must be listening before the script starts, or its port check could find the
    // ports still free.
    const holders = await Promise.all(
      which.map(
        (key) =>
          new Promise<net.Server>((resolve) => {
            const holder = net
              .createServer()
              .listen(uses[key].port, '127.0.0.1', () => resolve(holder));
          }),
      ),
    );
    try {
      const run = startScript(['--port', String(port), '--web-port', String(webPort)]);
      expect(await run.exited).toBe(1);
      for (const key of which) {
        const { port: taken, flag, what } = uses[key];
        expect(run.output.stderr).toContain(`Port ${taken} is taken, so ${what} cannot start.`);
        // Only some number after the flag is required, since which port is suggested depends on
        // what else is in use on the machine.
        expect(run.output.stderr).toMatch(new RegExp(`npm start -- .*${flag} \\d+`));
      }
      // The fake prints its arguments first of all, so their absence shows that the dev server was
      // not started.
      expect(run.output.stdout).not.toContain('fake:args');
      // Widened to plain strings, because `includes` on the literal tuples would not accept both
      // keys.
      const held: readonly string[] = which;
      // A port held by the test is still taken and the other must be free again: with only 'port'
      // held, the result is [false, true].
      expect([await portFree(port), await portFree(webPort)]).toEqual([
        !held.includes('port'),
        !held.includes('webPort'),
      ]);
    } finally {
      for (const holder of holders) holder.close();
    }
  });

  test.each([
    [[], '127.0.0.1', 'off'],
    [['--android-emulator'], '10.0.2.2', 'off'],
    [['--lan'], lanAddresses()[0] ?? '127.0.0.1', 'on'],
  ])(
    'with %j the app is built against %s and Expo shows its QR code: %s',
    async (argv, host, qr) => {
      const run = startScript(['--port', String(port), '--web-port', String(webPort), ...argv]);
      await run.printed('Stop with Ctrl+C.');
      expect(run.output.stdout).toContain(
        `fake:env http://${host}:${port}/v2 http://${host}:${port}`,
      );
      expect(run.output.stdout).toContain(`fake:qr ${qr}`);
      run.child.kill('SIGINT');
      expect(await run.exited).toBe(0);
    },
  );

  test('--reset says in the banner that the data was emptied', async () => {
    const run = startScript(['--port', String(port), '--web-port', String(webPort), '--reset']);
    await run.printed('Stop with Ctrl+C.');
    expect(run.output.stdout).toMatch(/VILMO is ready\n {2}data reset {9}everything was emptied/);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  });

  test('--help prints the options and the data in use', async () => {
    const run = startScript(['--help']);
    expect(await run.exited).toBe(0);
    expect(run.output.stdout).toMatch(/--port <n>[\s\S]*--web-port <n>[\s\S]*--lan/);
    expect(run.output.stdout).toContain(
      `Data in use: the embedded database in ${dataDir} (DATA_DIR).`,
    );
  });

  test('a bad option prints one line and nothing else', async () => {
    const run = startScript(['--prot', '4001']);
    expect(await run.exited).toBe(2);
    expect(run.output.stdout).toBe('');
    expect(run.output.stderr).toBe(
      'npm start: Unknown option "--prot" (npm start -- --help lists the options)\n',
    );
  });
});
