import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import type { preValidationHookHandler } from 'fastify';
import { Code } from '@sorvane/contract';
import { Refusal } from './envelope';
import { validationMessage } from './errors';

interface ObjectSchema {
  properties?: Record<string, { type?: string | string[] }>;
}

interface Kinds {
  /** parameters that are not texts: an empty text for one of them means "not sent" */
  nonText: Set<string>;
  /** parameters declared as numbers or integers */
  numbers: Set<string>;
}

// per schema, worked out once
const kindsOf = new WeakMap<object, Kinds>();

const declares = (type: string | string[] | undefined, name: string) => type === name || (Array.isArray(type) && type.includes(name));

function kinds(schema: object): Kinds {
  let k = kindsOf.get(schema);
  if (!k) {
    const props = (schema as ObjectSchema).properties ?? {};
    const names = Object.keys(props);
    k = {
      nonText: new Set(names.filter((n) => !declares(props[n]?.type, 'string'))),
      numbers: new Set(names.filter((n) => declares(props[n]?.type, 'number') || declares(props[n]?.type, 'integer'))),
    };
    kindsOf.set(schema, k);
  }
  return k;
}

/** A number as the app writes one: decimal, optionally with an exponent, and finite once read. */
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

/**
 * Whether a value may go on to the schema as a number. Ajv's coercion turns
 * "Infinity", "1e999" or "0x10" into numbers, and a non-finite one then skips
 * every bound; so a text must be a finite decimal before Ajv sees it. Other
 * shapes (lists, objects) are Ajv's to refuse.
 */
function mayBeNumber(value: unknown): boolean {
  if (typeof value === 'string') return NUMBER_TEXT.test(value) && Number.isFinite(Number(value));
  if (typeof value === 'number') return Number.isFinite(value);
  return true;
}

function screen(values: unknown, schema: unknown): Refusal | null {
  if (!schema || typeof schema !== 'object' || !values || typeof values !== 'object') return null;
  const v = values as Record<string, unknown>;
  let k: Kinds | undefined;
  for (const key in v) {
    k ??= kinds(schema);
    const value = v[key];
    if (value === '') {
      // undefined is "not sent" to Ajv (required, defaults, types) and, unlike delete, keeps the object's shape fast
      if (k.nonText.has(key)) v[key] = undefined;
    } else if (k.numbers.has(key) && !mayBeNumber(value)) {
      return new Refusal(Code.INVALID_PARAM, validationMessage([{ keyword: 'type', instancePath: `/${key}`, params: {} }]));
    }
  }
  return null;
}

/**
 * Form-encoded parameters, and every parameter's first check. The app sends
 * an empty text for a number it does not have; for a non-text parameter that
 * means "not sent", so it is dropped before validation instead of being
 * refused or coerced to 0. A number parameter that does not read as a finite
 * decimal is refused here as a bad parameter, on every route.
 */
export const formsPlugin = fp(async (app) => {
  await app.register(formbody, { bodyLimit: 1_048_576 });
  // each route with a schema gets its own hook, holding its schemas: schema-less routes pay nothing,
  // and no request reads `routeOptions`, which is an object built anew on every read
  app.addHook('onRoute', (route) => {
    const query = route.schema?.querystring;
    const body = route.schema?.body;
    if (!query && !body) return;
    const hook: preValidationHookHandler = (req, _reply, done) => {
      const refusal = screen(req.query, query) ?? screen(req.body, body);
      done(refusal ?? undefined);
    };
    const own = route.preValidation;
    route.preValidation = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])];
  });
});
