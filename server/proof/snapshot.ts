import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema';

/** Every row of every table, each as its JSON text, by table. */
export type Snapshot = Map<string, Set<string>>;

/** Tables whose rows any request may write by design, whoever sends it: the migrations' own bookkeeping. */
const BOOKKEEPING = /^(kysely_|sqlite_)/;

export async function tablesOf(db: Kysely<DB>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).filter((n) => !BOOKKEEPING.test(n)).sort();
}

export async function snapshot(db: Kysely<DB>, tables: string[]): Promise<Snapshot> {
  const snap: Snapshot = new Map();
  for (const t of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(db);
    snap.set(t, new Set(rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)))));
  }
  return snap;
}

/** The rows that differ between two snapshots (added, removed or changed), by table. */
export function changedRows(before: Snapshot, after: Snapshot): { table: string; row: Record<string, unknown> }[] {
  const out: { table: string; row: Record<string, unknown> }[] = [];
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Set<string>();
    for (const r of rows) if (!old.has(r)) out.push({ table, row: JSON.parse(r) as Record<string, unknown> });
    for (const r of old) if (!rows.has(r)) out.push({ table, row: JSON.parse(r) as Record<string, unknown> });
  }
  return out;
}
