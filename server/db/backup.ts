/**
 * A copy of the embedded engine's database, and the database back from such a copy: for an
 * operator, with the backend stopped (`npm run server -- --backup FILE` / `--restore FILE`).
 */
import {
  createReadStream,
  createWriteStream,
  existsSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';

import { LOCK_WAIT_MS, lockDataDir } from './database';
import { dataDirIsNew, embeddedEngines, unpack } from './engines';

/** Writes a consistent, compressed copy of the database in `dataDir` to `file`; its size in bytes. */
export async function backupDataDir(dataDir: string, file: string): Promise<number> {
  const pgdata = path.join(dataDir, 'pgdata');
  const unlock = await lockDataDir(dataDir, LOCK_WAIT_MS);
  try {
    if (dataDirIsNew(pgdata)) throw new Error(`There is no database in ${dataDir} to back up.`);
    const engine = await embeddedEngines().onDisk(pgdata);
    try {
      // Everything committed in the data files, so the copy needs no WAL to replay.
      await engine.exec('checkpoint');
      const copy = Buffer.from(await (await engine.dumpDataDir('gzip')).arrayBuffer());
      const partial = `${file}.partial`;
      writeFileSync(partial, copy);
      renameSync(partial, file);
      return copy.length;
    } finally {
      await engine.close();
    }
  } finally {
    unlock();
  }
}

/**
 * Replaces the database in `dataDir` by the copy in `file`, once the engine has started on the
 * copy. The data it replaces stays beside it; its directory's name is the answer.
 */
export async function restoreDataDir(dataDir: string, file: string): Promise<string | undefined> {
  const pgdata = path.join(dataDir, 'pgdata');
  const restoring = `${pgdata}.restoring`;
  const unlock = await lockDataDir(dataDir, LOCK_WAIT_MS);
  try {
    if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`There is no file ${file}.`);
    rmSync(restoring, { recursive: true, force: true });
    const tar = `${restoring}.tar`;
    try {
      await pipeline(createReadStream(file), createGunzip(), createWriteStream(tar));
      unpack(tar, restoring);
    } catch (err) {
      rmSync(restoring, { recursive: true, force: true });
      throw new Error(`${file} is no backup of the demo backend (${(err as Error).message}).`);
    } finally {
      rmSync(tar, { force: true });
    }
    try {
      const engine = await embeddedEngines().onDisk(restoring);
      try {
        await engine.query('select count(*) from members');
      } finally {
        await engine.close();
      }
    } catch (err) {
      rmSync(restoring, { recursive: true, force: true });
      throw new Error(`The backup in ${file} cannot be opened: ${(err as Error).message}`);
    }
    let kept: string | undefined;
    if (existsSync(pgdata)) {
      kept = `${pgdata}.before-restore-${new Date().toISOString().replace(/\D/g, '').slice(0, 14)}`;
      renameSync(pgdata, kept);
    }
    renameSync(restoring, pgdata);
    return kept;
  } finally {
    unlock();
  }
}
