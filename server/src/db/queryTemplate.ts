import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * A query that runs often in a few shapes, compiled once per shape. Building
 * and compiling a Kysely query costs about as much as running a small indexed
 * query, so the hottest lists keep the compiled text and only swap in their
 * values. `build` gets the shape as real values and the values as stand-ins
 * that the compiled parameters are later replaced with (an array value as an
 * array of stand-ins).
 *
 * The shape is everything that changes the text, so it must also tell which
 * optional values are present and how long every array value is: a filter
 * that may be absent is a flag of the shape, a list of n values has n in it.
 * A shape is a flat object of texts, numbers and flags, always with its keys
 * in the same order (or null), so its values alone tell shapes apart.
 */
const STAND_IN = Symbol('value');

interface StandIn {
  [STAND_IN]: true;
  key: string;
  /** the position inside an array value, or -1 for a single value */
  index: number;
}

function isStandIn(v: unknown): v is StandIn {
  return typeof v === 'object' && v !== null && STAND_IN in v;
}

type Values = Record<string, unknown>;

interface Template<Row> {
  query: CompiledQuery<Row>;
  /** for each parameter, where its value comes from; null for a constant of the text */
  slots: (StandIn | null)[];
}

function compileTemplate<Row>(query: CompiledQuery<Row>): Template<Row> {
  return { query, slots: query.parameters.map((p) => (isStandIn(p) ? p : null)) };
}

function standInsFor(values: Values): Values {
  const out: Values = {};
  for (const key of Object.keys(values)) {
    const v = values[key];
    if (v === undefined) continue;
    out[key] = Array.isArray(v) ? v.map((_, index) => ({ [STAND_IN]: true, key, index })) : { [STAND_IN]: true, key, index: -1 };
  }
  return out;
}

type Shape = Record<string, string | number | boolean> | null;

function keyOf(shape: Shape): string {
  if (shape === null) return '';
  let key = '';
  for (const k in shape) key += `${String(shape[k])}|`;
  return key;
}

export function queryTemplate<S extends Shape, V extends Values, Row>(build: (db: Kysely<DB>, shape: S, values: V) => Compilable<Row>) {
  const compiled = new WeakMap<Kysely<DB>, Map<string, Template<Row>>>();
  return async (db: Kysely<DB>, shape: S, values: V): Promise<Row[]> => {
    const key = keyOf(shape);
    let byShape = compiled.get(db);
    if (!byShape) compiled.set(db, (byShape = new Map()));
    let t = byShape.get(key);
    if (!t) {
      t = compileTemplate(build(db, shape, standInsFor(values) as V).compile());
      byShape.set(key, t);
    }
    const { query, slots } = t;
    const parameters: unknown[] = new Array(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i]!;
      parameters[i] = s === null ? query.parameters[i] : s.index < 0 ? values[s.key] : (values[s.key] as unknown[])[s.index];
    }
    const result = await db.executeQuery<Row>({ sql: query.sql, query: query.query, queryId: query.queryId, parameters });
    return result.rows;
  };
}
