import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema';

/**
 * The two ways the busiest reads go faster than plain Kysely, kept to where
 * `npm run bench:api` shows they pay (the supply lists, the public
 * purchase-request list and a request's offers). Everything else is plain
 * Kysely.
 *
 * - `readJob`: a read run whole where the reads run, in a reader thread when
 *   there are any (see `DbHandle.read`).
 * - `queryTemplate`: a query compiled once per shape, later calls only
 *   swapping in their values.
 */

/**
 * A read that runs whole where the reads run: in a reader thread when there
 * are any, else where it is called. A busy list moves its rows' work and its
 * serializing off the main thread with it, so it answers a reply's text.
 * Arguments and results cross threads by structured clone, and a job only
 * reads: checks and refusals belong to the route before it, unless the route
 * leaves its query's check to the job (`RouteExtras.queryCheckedByJob`). Jobs
 * a thread can run are those its entry module hands to `serveReads`.
 */
export interface ReadJob<A, R> {
  readonly name: string;
  run(db: Kysely<DB>, args: A): Promise<R>;
}

export function readJob<A, R>(name: string, run: (db: Kysely<DB>, args: A) => Promise<R>): ReadJob<A, R> {
  return { name, run };
}

/**
 * Building and compiling a Kysely query costs about as much as running a
 * small indexed query, so the hottest lists keep the compiled text and only
 * swap in their values. `build` gets the shape as real values and the values
 * as stand-ins that the compiled parameters are later replaced with (an
 * array value as an array of stand-ins; an absent value stays undefined).
 *
 * A text is kept per shape and per values' outline: which values are present
 * and how long each array value is, so an optional filter or a list of values
 * needs no flag. The shape holds everything else that changes the text (an
 * order, a page size, which of two queries): a flat object of texts, numbers
 * and flags, always with its keys in the same order (or null).
 *
 * Outside production every call also builds the query from its real values
 * and throws when that differs from the kept text: a text that depends on
 * more than its shape and outline would otherwise be silently wrong.
 */
const checking = process.env.NODE_ENV !== 'production';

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
type Shape = Record<string, string | number | boolean> | null;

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

function keyOf(shape: Shape, values: Values): string {
  let key = '';
  if (shape !== null) for (const k in shape) key += `${String(shape[k])}|`;
  for (const k in values) {
    const v = values[k];
    key += v === undefined ? `;${k}` : Array.isArray(v) ? `;${k}#${v.length}` : `;${k}=`;
  }
  return key;
}

function parametersOf<Row>({ query, slots }: Template<Row>, values: Values): unknown[] {
  const parameters: unknown[] = new Array(slots.length);
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i]!;
    parameters[i] = s === null ? query.parameters[i] : s.index < 0 ? values[s.key] : (values[s.key] as unknown[])[s.index];
  }
  return parameters;
}

function checkAgainst(kept: CompiledQuery, parameters: unknown[], fresh: CompiledQuery): void {
  const same = fresh.sql === kept.sql && fresh.parameters.length === parameters.length && fresh.parameters.every((p, i) => Object.is(p, parameters[i]));
  if (!same) {
    throw new Error(
      `a query template's text depends on more than its shape and its values' outline:\n  kept:  ${kept.sql} ${JSON.stringify(parameters)}\n  built: ${fresh.sql} ${JSON.stringify(fresh.parameters)}`,
    );
  }
}

export function queryTemplate<S extends Shape, V extends Values, Row>(build: (db: Kysely<DB>, shape: S, values: V) => Compilable<Row>) {
  // kept per database; a transaction shares its database's adapter, and so its texts
  const compiled = new WeakMap<object, Map<string, Template<Row>>>();
  return async (db: Kysely<DB>, shape: S, values: V): Promise<Row[]> => {
    const key = keyOf(shape, values);
    const database = db.getExecutor().adapter;
    let byShape = compiled.get(database);
    if (!byShape) compiled.set(database, (byShape = new Map()));
    let t = byShape.get(key);
    if (!t) {
      t = compileTemplate(build(db, shape, standInsFor(values) as V).compile());
      byShape.set(key, t);
    }
    const { query } = t;
    const parameters = parametersOf(t, values);
    if (checking) checkAgainst(query, parameters, build(db, shape, values).compile());
    const result = await db.executeQuery<Row>({ sql: query.sql, query: query.query, queryId: query.queryId, parameters });
    return result.rows;
  };
}
