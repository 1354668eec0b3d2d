import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import type { FastifyRequest } from 'fastify';

interface ObjectSchema {
  properties?: Record<string, { type?: string | string[] }>;
}

// per schema, the names of its parameters that are not texts, worked out once
const nonTextOf = new WeakMap<object, Set<string>>();

function nonText(schema: object): Set<string> {
  let names = nonTextOf.get(schema);
  if (!names) {
    const props = (schema as ObjectSchema).properties ?? {};
    names = new Set(
      Object.keys(props).filter((k) => {
        const type = props[k]?.type;
        return !(type === 'string' || (Array.isArray(type) && type.includes('string')));
      }),
    );
    nonTextOf.set(schema, names);
  }
  return names;
}

function dropEmpty(values: unknown, schema: unknown): void {
  if (!schema || typeof schema !== 'object' || !values || typeof values !== 'object') return;
  const v = values as Record<string, unknown>;
  let names: Set<string> | undefined;
  for (const key in v) {
    if (v[key] !== '') continue;
    names ??= nonText(schema);
    if (names.has(key)) delete v[key];
  }
}

/**
 * Form-encoded parameters. The app sends an empty text for a number it does
 * not have; for a non-text parameter that means "not sent", so it is dropped
 * before validation instead of being refused or coerced to 0.
 */
export const formsPlugin = fp(async (app) => {
  await app.register(formbody, { bodyLimit: 1_048_576 });
  app.addHook('preValidation', (req: FastifyRequest, _reply, done) => {
    const schema = req.routeOptions.schema;
    if (schema) {
      dropEmpty(req.query, schema.querystring);
      dropEmpty(req.body, schema.body);
    }
    done();
  });
});
