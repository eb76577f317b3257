/**
 * The balance poll against the in-process demo backend: median time of `loadUserBalance`, and what
 * the authorized client adds over a bare fetch of the same route. Calls alternate so that drift in
 * the machine's speed hits every variant alike.
 */
import { Globals } from '@/config/globals';
import { setSettings } from '@/config/settings';
import { AuthorizedHttpClient } from '@/services/authorizedHttpClient';
import { LoginService } from '@/services/loginService';
import { UserService } from '@/services/userService';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { setLogSink } from '@/utils/log';

import { type DemoServer, startServer } from '../server/app';
import { median } from './stats';

const ROUNDS = 2000;
const WARMUP = 300;

/**
 * Waits for the whole promise, so reading the body is part of the time; a rejected call is not
 * caught and ends the run.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const server: DemoServer = await startServer({ port: 0 });
  // Log output is discarded during the run, so writing it does not add to the measured times; the
  // previous sink is put back at the end.
  const previousSink = setLogSink(() => undefined);
  try {
    // Port 0 lets the system choose a free port, so the addresses can only be taken from the
    // running server.
    setSettings({ apiBaseUrl: server.apiBaseUrl, identityBaseUrl: server.url });
    const auth = await LoginService.login('anna@vilmo.example', 'demo1234');
    Globals.store = makeStore(new AppState({ auth }));
    const credentials = auth.credentials;
    const url = `${server.apiBaseUrl}/clients/bar42/users/1001/balance`;
    const headers = { Authorization: `Bearer ${credentials.accessToken}` };

    // Two pairs to compare: authorizedGet against bareFetch, which reads the body without parsing
    // it, and loadUserBalance against bareFetchAndParse. All four use the same sign-in and the
    // same member.
    const variants = {
      bareFetch: async () => (await fetch(url, { headers })).arrayBuffer(),
      bareFetchAndParse: async () => JSON.parse(await (await fetch(url, { headers })).text()),
      authorizedGet: () => AuthorizedHttpClient.get(credentials, url),
      loadUserBalance: () => UserService.loadUserBalance(credentials, 'bar42', '1001', 10_000),
    };
    const names = Object.keys(variants) as (keyof typeof variants)[];
    const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
      keyof typeof variants,
      number[]
    >;

    // 2300 rounds of four calls; the first 300 rounds run but are not recorded, which leaves 2000
    // times per variant.
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      // Rotate the order so no variant always runs first.
      for (let i = 0; i < names.length; i += 1) {
        // Round 0 runs the variants in the order 0, 1, 2, 3, round 1 in the order 1, 2, 3, 0, and
        // round 4 starts over.
        const name = names[(round + i) % names.length]!;
        const ms = await timed(variants[name]);
        if (round >= WARMUP) times[name].push(ms);
      }
      // Called between the timed calls, so its cost is in none of the figures.
      server.clearRequests();
    }

    const m = Object.fromEntries(names.map((n) => [n, median(times[n])])) as Record<
      keyof typeof variants,
      number
    >;
    // The extra time relative to the base: 1.2 ms over 1.0 ms gives 20.0 %, and a variant faster
    // than its base gives a negative figure.
    const percent = (value: number, base: number) =>
      `${(((value - base) / base) * 100).toFixed(1)} %`;
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    console.log(`rounds: ${ROUNDS} (after ${WARMUP} warm-up rounds), medians:`);
    console.log(`  loadUserBalance             ${ms(m.loadUserBalance)}`);
    console.log(`  bare fetch + JSON.parse     ${ms(m.bareFetchAndParse)}`);
    console.log(`  AuthorizedHttpClient.get    ${ms(m.authorizedGet)}`);
    console.log(`  bare fetch (body read)      ${ms(m.bareFetch)}`);
    console.log(
      `  overhead of the authorized client over a bare fetch: ${percent(m.authorizedGet, m.bareFetch)} (target under 10 %)`,
    );
    console.log(
      `  loadUserBalance over bare fetch + JSON.parse (time limit, decoding, record): ${percent(m.loadUserBalance, m.bareFetchAndParse)}`,
    );
  } finally {
    // Also reached when the sign-in or a request fails, so the log sink and the server do not
    // outlive the run.
    setLogSink(previousSink);
    await server.close();
  }
}
