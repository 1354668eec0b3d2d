import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { endpointMethods, type EnvelopePath, type RawOf, type RawPath, type ReplyOf } from '@sorvane/contract';
import { Refusal, type EncodedText, type JsonText, type Refused } from './envelope';
import type { ExpiredLogin } from './auth';

/** The `/api` plugin's instance, whose schemas are TypeBox's. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** A request whose query, body and path parameters are typed by the route's schema. */
export type ApiRequest<S extends FastifySchema> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, S, TypeBoxTypeProvider>;

declare const answered: unique symbol;

/** A reply already sent another way: the not-found answer. */
export type Answered = FastifyReply & { readonly [answered]: true };

/** Hands the request to the not-found answer, as for a path that does not exist. */
export function notFound(reply: FastifyReply): Answered {
  reply.callNotFound();
  return reply as Answered;
}

declare const sentText: unique symbol;

/** A reply already sent as a read job's text, compressed or not (`sendText`). */
export type SentText<T> = FastifyReply & { readonly [sentText]: T };

/**
 * Sends a read job's text or bytes as the JSON reply; compressed bytes with
 * the headers @fastify/compress would set (for a route registered with
 * `{ compress: false }`, whose job compressed it).
 */
export function sendText<T>(reply: FastifyReply, out: JsonText<T> | EncodedText<T>): SentText<T> {
  reply.type('application/json; charset=utf-8');
  if (typeof out === 'string') return reply.send(out) as SentText<T>;
  if (out.encoding !== null) reply.header('vary', 'accept-encoding').header('content-encoding', out.encoding);
  return reply.send(Buffer.from(out.body.buffer, out.body.byteOffset, out.body.byteLength)) as SentText<T>;
}

declare const later: unique symbol;

/** A handler's answer while a read job's text is on its way (`sendLater`): nothing for Fastify to send. */
export type Later<T> = void & { readonly [later]?: T };

/**
 * Sends a read job's text once it comes (`sendText`), and a failed read or
 * the job's refusal as a thrown error would be; the handler, not async,
 * answers this. Fastify then adopts no promise of the handler's own: on the
 * busiest lists each async step that hands the reply on costs the main thread.
 */
export function sendLater<T>(reply: FastifyReply, pending: Promise<JsonText<T> | EncodedText<T> | Refused>): Later<T> {
  pending.then(
    (out) => (typeof out === 'object' && 'refused' in out ? reply.send(new Refusal(out.refused, out.msg)) : sendText(reply, out)),
    (err: unknown) => reply.send(err),
  );
}

/** What an envelope route's handler may answer: the envelope of its row's data, that envelope's text (sent or not), or the expired login. */
export type EnvelopeReply<P extends EnvelopePath> = ReplyOf<P> | JsonText<ReplyOf<P>> | SentText<ReplyOf<P>> | ExpiredLogin;

/** What a raw route's handler may answer: its row's body, that body's text, or the not-found answer. */
export type RawReply<P extends RawPath> = RawOf<P> | JsonText<RawOf<P>> | Answered;

/** An async handler; or one that answers at once, or with `sendLater`. */
type Handler<S extends FastifySchema, R> = (req: ApiRequest<S>, reply: FastifyReply) => Promise<R> | R | Later<R>;

/** Route options beside the schema. */
export interface RouteExtras {
  /** for a route whose replies come compressed already (`sendText`) */
  compress?: false;
  /**
   * The query's schema, for a route whose read job checks its own query where
   * it runs (`paramCheck`), in a reader thread: the main thread, which every
   * request waits on, then only hands the query over. Fastify does not check
   * it (the route declares no querystring), so the handler's `req.query` is
   * unchecked text; the route's config keeps the schema for whoever lists
   * the routes' parameters.
   */
  queryCheckedByJob?: TSchema;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** see `RouteExtras.queryCheckedByJob` */
    queryCheckedByJob?: TSchema;
  }
}

function register<S extends FastifySchema>(app: Api, path: EnvelopePath | RawPath, schema: S, handler: Handler<S, unknown>, extras: RouteExtras = {}): void {
  // the reply's type is held by route()/rawRoute(); Fastify's own reply typing would ask for a response schema
  const h = handler as unknown as RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, unknown, S, TypeBoxTypeProvider>;
  const { queryCheckedByJob, ...options } = extras;
  app.route<RouteGenericInterface, unknown, S>({
    method: endpointMethods[path],
    url: `/${path}`,
    schema,
    handler: h,
    ...options,
    ...(queryCheckedByJob ? { config: { queryCheckedByJob } } : {}),
  });
}

/**
 * Registers an endpoint of the table under the plugin's prefix, with the
 * method its row names; the handler must answer the envelope of the row's
 * `data` (`ok(...)`, or a read job's text of it). Refusals are thrown.
 */
export function route<P extends EnvelopePath, S extends FastifySchema>(app: Api, path: P, schema: S, handler: Handler<S, EnvelopeReply<P>>, extras?: RouteExtras): void {
  register(app, path, schema, handler, extras);
}

/** The same for the few rows that answer a body of their own (`raw`): the Dictionary, the agreement pages, the server upload. */
export function rawRoute<P extends RawPath, S extends FastifySchema>(app: Api, path: P, schema: S, handler: Handler<S, RawReply<P>>): void {
  register(app, path, schema, handler);
}
