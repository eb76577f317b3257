/**
 * `npm run export:web`: Expo's web export (the arguments go to `expo export --platform web`),
 * then the compile hint on the first screen's scripts (compileHints.ts), the early fetch of
 * home's chunks for a saved login (homePreload.ts) and the offline worker. The journeys' build
 * runs this too.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { markFirstScreenScripts } from './compileHints';
import { addHomePreload } from './homePreload';
import { addStaticLogin } from './staticLogin';
import { makeServiceWorker, WORKER_FILE } from './makeServiceWorker';

const ROOT = path.resolve(__dirname, '..');

function outputDir(args: readonly string[]): string {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg.startsWith('--output-dir=')) return arg.slice('--output-dir='.length);
    if (arg === '--output-dir' && args[i + 1]) return args[i + 1] ?? '';
  }
  return 'dist';
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  const dist = path.resolve(ROOT, outputDir(args));
  // Before the worker's precache list, which records what the files hold.
  markFirstScreenScripts(dist);
  addHomePreload(dist);
  if (!(await addStaticLogin(dist))) console.log('exportWeb: no Chromium, no static login screen');
  const { count, size } = await makeServiceWorker(dist);
  console.log(`${WORKER_FILE}: ${count} files (${Math.round(size / 1024)} KB) precached`);
}

main().catch((error: unknown) => {
  console.error(`exportWeb: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
