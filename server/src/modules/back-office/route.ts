import type { FastifyReply, FastifySchema } from 'fastify';
import { adminMethods, type AdminEndpoints, type AdminPath, type Envelope } from '@sorvane/contract';
import type { Api, ApiRequest } from '../../http/route';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { DB } from '../../db/schema';
import { guard } from './guard';

export interface BackOfficeDeps {
  db: Kysely<DB>;
  config: Readonly<Config>;
}

type Handler<S extends FastifySchema, P extends AdminPath> = (req: ApiRequest<S>, reply: FastifyReply) => Promise<Envelope<AdminEndpoints[P]['data']>>;

/**
 * Registers a back-office endpoint of `AdminEndpoints` with its row's method;
 * the handler must answer the envelope of the row's data. The guard runs
 * after validation, so a bad parameter is answered as one whoever asks.
 */
export function adminRoute<P extends AdminPath, S extends FastifySchema>(
  app: Api,
  deps: BackOfficeDeps,
  path: P,
  schema: S,
  handler: Handler<S, P>,
  opts: { session?: boolean } = {},
): void {
  const method = adminMethods[path];
  app.route({
    method,
    url: `/${path}`,
    schema,
    preHandler: guard(deps.db, deps.config, { write: method === 'POST', session: opts.session ?? true }),
    handler: handler as never,
  });
}
