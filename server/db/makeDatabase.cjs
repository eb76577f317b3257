// Makes the database a new data directory starts from (the migrations applied, a checkpoint
// taken) and writes it as a tar file: `node makeDatabase.cjs <file> <migrations folder>`. Run in a
// process of its own, since the engine keeps every byte of memory that making it took (some
// 500 MB), and the server would carry that for its whole life.
const { Buffer } = require('node:buffer');
const { renameSync, writeFileSync } = require('node:fs');

const { PGlite } = require('@electric-sql/pglite');
const { drizzle } = require('drizzle-orm/pglite');
const { migrate } = require('drizzle-orm/pglite/migrator');

async function main() {
  const [file, migrationsFolder] = process.argv.slice(2);
  const engine = new PGlite();
  await engine.waitReady;
  await migrate(drizzle({ client: engine }), { migrationsFolder });
  await engine.exec('checkpoint');
  const tarball = await engine.dumpDataDir('none');
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, Buffer.from(await tarball.arrayBuffer()));
  renameSync(partial, file);
  await engine.close();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err && err.message ? err.message : String(err));
    process.exit(1);
  },
);
