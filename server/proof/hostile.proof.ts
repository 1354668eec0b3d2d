/*
 * Works in two passes over one test server and one world. The first sends fixed malformed bodies
 * to the POST endpoints; the second lets fast-check alter the valid parameters that `namingA`
 * gives for each endpoint. Both snapshot the tables before a call, compare them afterwards and
 * collect what they find in `errors` and `partial`. Nothing is asserted until both passes are
 * over, so a single run lists the findings of all endpoints.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointMethods, type EndpointPath } from '@sorvane/contract';
import { startHarness, type Harness } from '../test/harness';
import { report } from './figures';
import { changedRows, snapshot, tablesOf } from './snapshot';
import { buildWorld, namingA, type World } from './world';

/**
 * Every endpoint, called by its own owner with generated bad parameters over
 * an otherwise valid request: missing, of the wrong type, overlong, negative,
 * huge page sizes, SQL and HTML payloads, invalid UTF-8 and odd JSON in the
 * JSON-text fields. No reply may be an HTTP 500, and a refused call may
 * write nothing.
 */

let h: Harness;
let w: World;
let tables: string[];
// The world is built once, and accepted requests keep their writes, so later cases run on data
// that earlier ones changed. That is why each case takes its own snapshot.
beforeAll(async () => {
  h = await startHarness({ API_IP_PER_MINUTE: '0', API_USER_PER_MINUTE: '0' });
  w = await buildWorld(h);
  tables = await tablesOf(h.database.db);
}, 120_000);
afterAll(() => h.close());

const RUNS = Number(process.env.PROOF_RUNS ?? 25);

/** A value that is bad for some parameter: raw bytes stand for themselves in the request's text. */
const hostileValue: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', ' ', '-1', '-99999999999', '0', '1e999', 'NaN', '99999999999999999999999', '1.5', 'true', 'null', '[]', '{}'),
  fc.constantFrom("' OR 1=1 --", "1; DROP TABLE users; --", "1' UNION SELECT mobile FROM users --", '%', '_', '\\', '\u0000'),
  fc.constantFrom('<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', 'javascript:alert(1)'),
  fc.constantFrom('{"a":', '{"__proto__":{"x":1}}', '[1,2', '{"lat":"x","lng":1e999}', '"just text"', '{"contact":{"deep":[[[[]]]]}}'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer().map(String),
  fc.constantFrom(10_001, 100_000, 1_000_000).map((n) => 'x'.repeat(n)),
);

/** What a request sends: each field kept, dropped, replaced or doubled. */
type Edit = { kind: 'drop' } | { kind: 'set'; value: string } | { kind: 'twice'; value: string };
/**
 * By weight, four edits in six replace the value, one drops the field and one doubles it.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 4, arbitrary: hostileValue.map((value) => ({ kind: 'set' as const, value })) },
  { weight: 1, arbitrary: hostileValue.map((value) => ({ kind: 'twice' as const, value })) },
);

/** The request's text: form-encoded, with a few invalid UTF-8 sequences let through as raw percent escapes. */
function encode(fields: [string, string][]): string {
  // `encodeURIComponent` can only produce valid UTF-8, so a value that is exactly one NUL
  // character serves as the marker for the invalid bytes FF FE. A NUL inside a longer string is
  // encoded as usual.
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${v === '\u0000' ? '%FF%FE' : encodeURIComponent(v)}`).join('&');
}

/**
 * Tables a refused call may still write, by endpoint; an endpoint without an entry may write none.
 */
const REFUSAL_WRITES: Partial<Record<EndpointPath, string[]>> = { 'app/main/apiAppLogin': ['vcodes'] };

describe('hostile input', () => {
  it('answers every generated bad request without an HTTP 500 and without a partial write', async () => {
    let cases = 0;
    const errors: string[] = [];
    const partial: string[] = [];
    // bodies that are not forms at all: broken JSON, raw invalid UTF-8, a form declared as something else
    const BODIES: [string, string | Buffer][] = [
      ['application/json', '{"userId":'],
      ['application/json', '[[[[[[[[[[]]]]]]]]]]'],
      ['application/x-www-form-urlencoded', Buffer.from([0x75, 0x3d, 0xff, 0xfe, 0xc3, 0x28])],
      ['text/plain', 'userId=1'],
      ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n'],
    ];
    for (const path of (Object.keys(endpointMethods) as EndpointPath[]).filter((p) => endpointMethods[p] === 'POST')) {
      for (const [type, payload] of BODIES) {
        const before = await snapshot(h.database.db, tables);
        const res = await h.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { ...w.a.headers, 'content-type': type } });
        cases++;
        if (res.statusCode >= 500) errors.push(`${path} ${res.statusCode}: ${type} body`);
        const changes = changedRows(before, await snapshot(h.database.db, tables));
        // Stricter than the pass below: these bodies may change no row whatever the reply says,
        // and `REFUSAL_WRITES` is not consulted.
        if (changes.length > 0) partial.push(`${path}: ${type} body wrote ${changes.map((x) => x.table).join(', ')}`);
      }
    }
    for (const path of Object.keys(endpointMethods) as EndpointPath[]) {
      const base = namingA(path, w, w.a.userId);
      const keys = Object.keys(base);
      // `fc.constantFrom` needs at least one value, so `namingA` has to return at least one field
      // for each path. `fc.option` yields null when it leaves a part out.
      const request = fc.record({
        edits: fc.dictionary(fc.constantFrom(...keys), edit, { maxKeys: 4 }),
        extra: fc.option(fc.tuple(fc.string({ maxLength: 12 }), hostileValue)),
        pageSize: fc.option(fc.constantFrom('0', '-5', '1000', '100000', '1e9')),
      });
      // The property records problems instead of throwing, so fast-check neither stops at the
      // first one nor shrinks it, and the remaining cases still run. The fixed default seed
      // repeats the same requests from run to run.
      await fc.assert(
        fc.asyncProperty(request, async ({ edits, extra, pageSize }) => {
          // A dropped field matches no branch and is left out. A doubled one goes out with the bad
          // value first and the valid one second, and `extra` and `pageSize` come last, so they
          // may repeat a name already sent.
          const fields: [string, string][] = [];
          for (const [k, v] of Object.entries(base)) {
            const e = edits[k];
            if (!e) fields.push([k, String(v)]);
            else if (e.kind === 'set') fields.push([k, e.value]);
            else if (e.kind === 'twice') fields.push([k, e.value], [k, String(v)]);
          }
          if (extra) fields.push(extra);
          if (pageSize) fields.push(['pageSize', pageSize]);
          const text = encode(fields);
          const url = `/api/${path.replace(':name', 'yhxy')}`;
          const before = await snapshot(h.database.db, tables);
          const res =
            endpointMethods[path] === 'GET'
              ? await h.app.inject({ url: `${url}?${text}`, headers: w.a.headers })
              : await h.app.inject({ method: 'POST', url, payload: text, headers: { ...w.a.headers, 'content-type': 'application/x-www-form-urlencoded' } });
          cases++;
          if (res.statusCode >= 500) errors.push(`${path} ${res.statusCode}: ${text.slice(0, 120)}`);
          let code: unknown = null;
          try {
            code = (JSON.parse(res.body) as { code?: unknown }).code;
          } catch {
            // a page or a file
          }
          // A refusal is an HTTP error or a JSON reply with a non-zero numeric code: status 200
          // with code 0 is accepted, and so is a page, whose code stays null. Accepted calls may
          // write, so only refusals are compared.
          const isRefusal = res.statusCode >= 400 || (typeof code === 'number' && code !== 0);
          if (isRefusal) {
            const changes = changedRows(before, await snapshot(h.database.db, tables)).filter((x) => !(REFUSAL_WRITES[path] ?? []).includes(x.table));
            if (changes.length > 0) partial.push(`${path}: ${[...new Set(changes.map((x) => x.table))].join(', ')} after ${text.slice(0, 120)}`);
          }
        }),
        { numRuns: RUNS, seed: Number(process.env.PROOF_SEED ?? 20261223) },
      );
    }
    // Reported before the assertion, so the figures are there for a failing run too.
    report('hostile-input', [
      { name: 'cases', value: cases },
      { name: 'HTTP 500s', value: errors.length, mustBe: 0 },
      { name: 'partial writes', value: partial.length, mustBe: 0 },
    ]);
    expect({ errors, partial }).toEqual({ errors: [], partial: [] });
  }, 600_000);
});
