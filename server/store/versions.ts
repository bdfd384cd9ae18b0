import { CompiledQuery, type Kysely, sql } from 'kysely';

import { registerMigration } from '../db';
import { engineOf, withoutRowid } from '../engine';

// A number per kind of data that grows with each write to it, in the database every node reads: an
// answer kept in one node's memory is still good while the numbers it was made under are unchanged.
registerMigration({
  id: '0515-versions',
  schema: (q, t) => [
    withoutRowid(
      t,
      q.schema
        .createTable('versions')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('version', t.millis, (c) => c.notNull()),
    ),
  ],
});

// The read is on the holder list's hot path: its text is built once per engine and number of keys, and
// run with the keys bound anew.
const readTexts = new Map<string, string>();
function readQuery(q: Kysely<any>, keys: string[]) {
  const id = `${engineOf(q)}:${keys.length}`;
  let text = readTexts.get(id);
  if (text === undefined) {
    text = q.selectFrom('versions').select(['key', 'version']).where('key', 'in', keys).compile().sql;
    readTexts.set(id, text);
  }
  return CompiledQuery.raw(text, keys);
}

/** The keys' numbers as one text, in the keys' order, from the rows read (0 for a key never written). */
export function versionsText(keys: readonly string[], rows: readonly { key: unknown; version: unknown }[]): string {
  const byKey = new Map(rows.map((r) => [r.key, Number(r.version)]));
  return keys.map((k) => byKey.get(k) ?? 0).join(':');
}

export function versionStore(q: Kysely<any>) {
  return {
    /** Counts a write to each key; run it in the write's transaction. */
    async bump(keys: string[]) {
      // In one order everywhere, so two writers never wait for each other's rows.
      for (const key of [...new Set(keys)].sort())
        await q
          .insertInto('versions')
          .values({ key, version: 1 })
          .onConflict((oc) => oc.column('key').doUpdateSet({ version: sql`versions.version + 1` }))
          .execute();
    },
    /** The keys' numbers as one text (0 for a key never written). */
    async read(keys: string[]): Promise<string> {
      const { rows } = await q.executeQuery<{ key: string; version: number }>(readQuery(q, keys));
      return versionsText(keys, rows);
    },
  };
}

export type VersionStore = ReturnType<typeof versionStore>;
