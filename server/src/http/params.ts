import ajvCompiler from '@fastify/ajv-compiler';
import type { TSchema } from '@sinclair/typebox';
import { Code } from '@sorvane/contract';
import { Refusal } from './envelope';
import { validationMessage } from './errors';

/**
 * How every parameter is checked against its route's schema: Ajv coerces the
 * texts of a query or a form to the declared types, drops what is not
 * declared and fills in defaults. Fastify checks with these options, and so
 * does `paramCheck` where a read job checks its own query.
 */
export const PARAM_AJV = { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } as const;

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

/** The first check of every parameter (see `formsPlugin`): an empty non-text is "not sent", a number must read as a finite decimal. */
export function screen(values: unknown, schema: unknown): Refusal | null {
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

// the very compiler Fastify builds its checks with, with the same options: the same coercions and the same errors
let compile: ReturnType<ReturnType<typeof ajvCompiler>> | null = null;

/**
 * A query's whole check as Fastify and `formsPlugin` make it, for a read job
 * that checks its own query where it runs (see `RouteExtras.queryCheckedByJob`):
 * it coerces `values` in place and answers the refusal the route would have
 * answered, or null.
 */
export function paramCheck(schema: TSchema): (values: Record<string, unknown>) => Refusal | null {
  let validate: ReturnType<NonNullable<typeof compile>> | null = null;
  return (values) => {
    const refusal = screen(values, schema);
    if (refusal) return refusal;
    compile ??= ajvCompiler()({}, { customOptions: { ...PARAM_AJV } });
    validate ??= compile({ schema, httpPart: 'querystring' });
    if (validate(values)) return null;
    return new Refusal(Code.INVALID_PARAM, validationMessage((validate.errors ?? []) as Parameters<typeof validationMessage>[0]));
  };
}
