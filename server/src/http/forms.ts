import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import type { FastifyRequest } from 'fastify';

interface ObjectSchema {
  properties?: Record<string, { type?: string | string[] }>;
}

function dropEmpty(values: unknown, schema: unknown): void {
  const props = (schema as ObjectSchema | undefined)?.properties;
  if (!props || !values || typeof values !== 'object') return;
  const v = values as Record<string, unknown>;
  for (const key of Object.keys(v)) {
    const type = props[key]?.type;
    const isText = type === 'string' || (Array.isArray(type) && type.includes('string'));
    if (v[key] === '' && !isText) delete v[key];
  }
}

/**
 * Form-encoded parameters. The app sends an empty text for a number it does
 * not have; for a non-text parameter that means "not sent", so it is dropped
 * before validation instead of being refused or coerced to 0.
 */
export const formsPlugin = fp(async (app) => {
  await app.register(formbody, { bodyLimit: 1_048_576 });
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const schema = req.routeOptions.schema;
    if (!schema) return;
    dropEmpty(req.query, schema.querystring);
    dropEmpty(req.body, schema.body);
  });
});
