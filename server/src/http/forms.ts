import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import type { preValidationHookHandler } from 'fastify';
import { screen } from './params';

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
