import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * A query that runs often in a few shapes, compiled once per shape. Building
 * and compiling a Kysely query costs about as much as running a small indexed
 * query, so the hottest lists keep the compiled text and only swap in their
 * values. `build` gets the shape (which changes the text: an order, whether a
 * filter is present) as real values, and the values as stand-ins that the
 * compiled parameters are later replaced with.
 */
const STAND_IN = Symbol('value');

interface StandIn {
  [STAND_IN]: string;
}

function isStandIn(v: unknown): v is StandIn {
  return typeof v === 'object' && v !== null && STAND_IN in v;
}

export function queryTemplate<Shape, Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<DB>, shape: Shape, values: Values) => Compilable<Row>,
) {
  const compiled = new WeakMap<Kysely<DB>, Map<string, CompiledQuery<Row>>>();
  return async (db: Kysely<DB>, shape: Shape, values: Values): Promise<Row[]> => {
    const present = Object.keys(values).filter((k) => values[k] !== undefined);
    const key = JSON.stringify([shape, present]);
    let byShape = compiled.get(db);
    if (!byShape) compiled.set(db, (byShape = new Map()));
    let query = byShape.get(key);
    if (!query) {
      const standIns = Object.fromEntries(present.map((k) => [k, { [STAND_IN]: k } satisfies StandIn]));
      query = build(db, shape, standIns as unknown as Values).compile();
      byShape.set(key, query);
    }
    const parameters = query.parameters.map((p) => (isStandIn(p) ? values[p[STAND_IN]] : p));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
