import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Kysely } from 'kysely';
import { parseJson, PRICE_COMPARE_MAX, PRICE_SERIES_DAYS, PRICE_UNIT_KG } from '@sorvane/contract';
import type { DbHandle } from '../../db/dialect';
import type { DB } from '../../db/schema';
import { ok, refuse } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { route } from '../../http/route';
import { chinaDay } from '../../http/time';
import { Id, Params, Text } from '../../http/schemas';
import { herbExists } from '../herbs';
import { deleteAlert, listAlerts, saveAlert } from './alerts';
import { normaliseGrade, normalisePlace } from './grades';
import { comparePricesJob, latestPricesJob, priceSeriesJob } from './jobs';
import { keptPrice, parsePrice, parseUnit } from './parse';
import type { OfferedPrice } from './queries';

function unitOf(text: string | undefined): string {
  if (text === undefined || text === '') return PRICE_UNIT_KG;
  const u = parseUnit(text);
  if (!u) throw refuse.invalid('单位不正确');
  return u.unit;
}

async function knownHerb(db: Kysely<DB>, herbsId: number): Promise<number> {
  if (!(await herbExists(db, herbsId))) throw refuse.notFound('药材不存在');
  return herbsId;
}

const CompareItems = Type.Array(
  Type.Object({
    herbsId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    grade: Type.Optional(Type.String({ maxLength: 30 })),
    price: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
    unit: Type.Optional(Type.String({ maxLength: 10 })),
  }),
  { maxItems: PRICE_COMPARE_MAX },
);

/** An offer's price per the kept unit; an offer without a unit is per kilogram, as the offer forms price it. */
function offered(item: (typeof CompareItems)['static'][number]): OfferedPrice {
  const p = parsePrice(String(item.price));
  const unit = parseUnit(item.unit || p?.unit || PRICE_UNIT_KG);
  const grade = normaliseGrade(item.grade ?? '');
  if (!p || !unit) return { herbsId: item.herbsId, grade, price: null, unit: unit?.unit ?? PRICE_UNIT_KG };
  return { herbsId: item.herbsId, grade, price: keptPrice(p.value, unit.factor), unit: unit.unit };
}

export const marketPriceRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; read: DbHandle['read'] }> = async (app, { db, read }) => {
  const asText = (reply: FastifyReply) => reply.type('application/json; charset=utf-8');

  route(
    app,
    'hqgl/price/apiSeries',
    { querystring: Params({ herbsId: Id(), days: Type.Optional(Type.Integer()), grade: Type.Optional(Text(30)), unit: Type.Optional(Text(10)) }) },
    async (req, reply) => {
      const q = req.query;
      const days = q.days ?? PRICE_SERIES_DAYS[0];
      if (!(PRICE_SERIES_DAYS as readonly number[]).includes(days)) throw refuse.invalid(`天数只能是${PRICE_SERIES_DAYS.join('、')}`);
      const args = { herbsId: await knownHerb(db, q.herbsId), days, grade: normaliseGrade(q.grade ?? ''), unit: unitOf(q.unit), today: chinaDay(Date.now()) };
      asText(reply);
      return read(priceSeriesJob, args);
    },
  );

  route(app, 'hqgl/price/apiLatest', { querystring: Params({ herbsId: Id(), unit: Type.Optional(Text(10)) }) }, async (req, reply) => {
    const args = { herbsId: await knownHerb(db, req.query.herbsId), unit: unitOf(req.query.unit), today: chinaDay(Date.now()) };
    asText(reply);
    return read(latestPricesJob, args);
  });

  route(app, 'hqgl/price/apiCompare', { querystring: Params({ items: Text(20_000) }) }, async (req, reply) => {
    const items = parseJson<unknown>(req.query.items, null);
    if (!Value.Check(CompareItems, items)) throw refuse.invalid(`比价项不正确（至多${PRICE_COMPARE_MAX}项）`);
    asText(reply);
    return read(comparePricesJob, { offers: items.map(offered), today: chinaDay(Date.now()) });
  });

  route(
    app,
    'hqgl/alert/apiAdd',
    { body: Params({ userId: Id(), herbsId: Id(), place: Type.Optional(Text(60)), threshold: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }) }) },
    async (req) => {
      const me = requireSelf(req, req.body.userId);
      const herbsId = await knownHerb(db, req.body.herbsId);
      return ok({ id: await saveAlert(db, me, herbsId, normalisePlace(req.body.place ?? ''), req.body.threshold) });
    },
  );

  // what a trader watches is their own business
  route(app, 'hqgl/alert/apiList', { querystring: Params({ userId: Id() }) }, async (req) => {
    return ok({ list: await listAlerts(db, requireSelf(req, req.query.userId)) });
  });

  route(app, 'hqgl/alert/apiDelete', { body: Params({ userId: Id(), alertId: Id() }) }, async (req) => {
    await deleteAlert(db, requireSelf(req, req.body.userId), req.body.alertId);
    return ok(null);
  });
};
