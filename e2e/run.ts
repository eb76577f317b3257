/**
 * Builds the web export once, then runs every journey in e2e/ (or those whose names contain an
 * argument) one after another. `--build-only` stops after the export; E2E_SKIP_BUILD=1 reuses one.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { buildWebExport, ROOT } from './harness';

const started = Date.now();
const dist = buildWebExport();
console.log(`web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const args = process.argv.slice(2);
if (args.includes('--build-only')) process.exit(0);
const filter = args;
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => filter.length === 0 || filter.some((f) => name.includes(f)))
  .map((name) => path.join('e2e', name));

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, E2E_DIST: dist, E2E_SKIP_BUILD: '1' } },
);
process.exit(result.status ?? 1);
