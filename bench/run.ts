/** Runs every benchmark in bench/ (or those whose names contain an argument) in turn. */
import { readdirSync } from 'node:fs';
import path from 'node:path';

async function main() {
  const filter = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filter.length === 0 || filter.some((f) => name.includes(f)))
    .sort();
  for (const name of files) {
    console.log(`\n== ${name.replace('.bench.ts', '')}`);
    const bench = (await import(path.join(__dirname, name))) as { run(): Promise<void> };
    await bench.run();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
