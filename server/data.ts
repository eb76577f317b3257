import { notInArray, sql } from 'drizzle-orm';

import { emptyAllTables, type Database, type Tx } from './db/database';
import * as t from './db/schema';
import { MoneyData } from './demoData/money';
import { insertSeed, type Seed } from './demoData/seed';

export * from './demoData/members';
export * from './demoData/money';
export * from './demoData/seed';
export * from './demoData/stores';

/**
 * The server's data, in the database, in parts by what they serve: stores and products
 * (demoData/stores.ts), members and logins (demoData/members.ts), money (demoData/money.ts), and here the seed
 * and resets. Tests read through the same methods.
 */
export class DemoData extends MoneyData {
  /** Demo logins of the seed, for the start-up banner. */
  readonly demoLogins: { email: string; password: string; note: string }[];
  /** Store ids, as the server found them at start. */
  storeIds: string[] = [];

  constructor(
    database: Database,
    clock: () => number,
    private readonly seed: Seed,
  ) {
    super(database, clock);
    this.demoLogins = seed.members.map((m) => ({
      email: m.email,
      password: m.password,
      note: m.note ?? '',
    }));
  }

  // ---- Loading the seed -----------------------------------------------------------------------

  /** Loads the seed when the database holds no store yet; true when it did. */
  async seedIfEmpty(): Promise<boolean> {
    const seeded = await this.db.transaction(async (tx) => {
      // Servers starting together on one database: the first one seeds.
      await tx.execute(sql`lock table ${t.stores} in exclusive mode`);
      const [any] = await tx.select({ id: t.stores.clientId }).from(t.stores).limit(1);
      if (any) return false;
      await this.insertSeed(tx);
      return true;
    });
    await this.loadStoreIds();
    return seeded;
  }

  /** Empties every table, logins, throttling and admin sessions included, and loads the seed. */
  async wipeAndSeed(): Promise<void> {
    await this.forgettingCallers(() =>
      this.db.transaction(async (tx) => {
        await emptyAllTables(tx);
        await this.insertSeed(tx);
      }),
    );
    await this.loadStoreIds();
  }

  /**
   * Puts the seed's data back. Logins of seed members stay valid; those of members the reset
   * removes go with them. Numbers are never handed out twice, so an old token cannot reach a new
   * member.
   */
  async resetToSeed(): Promise<void> {
    await this.forgettingCallers(() => this.resetTablesToSeed());
    await this.loadStoreIds();
  }

  private async resetTablesToSeed(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of [t.purchases, t.transfers, t.payments, t.accounts, t.products]) {
        await tx.delete(table);
      }
      const seedIds = this.seed.members.map((m) => m.userId);
      await tx.delete(t.members).where(notInArray(t.members.userId, seedIds));
      await tx.delete(t.stores).where(
        notInArray(
          t.stores.clientId,
          this.seed.stores.map((s) => s.clientId),
        ),
      );
      await this.insertSeed(tx);
    });
  }

  private async loadStoreIds(): Promise<void> {
    this.storeIds = (await this.stores()).map((s) => s.clientId);
  }

  private insertSeed(tx: Tx): Promise<void> {
    return insertSeed(tx, this.seed, this.clock());
  }

  /** How many migrations the database has applied (the migrator keeps them in its own table). */
  async migrationsApplied(): Promise<number> {
    const result = await this.db.execute(
      sql`select count(*)::integer as n from drizzle.__drizzle_migrations`,
    );
    return (result as unknown as { rows: { n: number }[] }).rows[0]?.n ?? 0;
  }
}
