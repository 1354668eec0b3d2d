import { Type } from '@sinclair/typebox';
import { ADMIN_PAGE_SIZE_MAX, ADMIN_REASON_MAX, SUPPLY_REFUSED, SUPPLY_UNDER_REVIEW, type AdminReviewDetail } from '@sorvane/contract';
import { reviewKinds, type ReviewKind } from '../../admin/review';
import { ok, refuse } from '../../http/envelope';
import { pageWindow } from '../../http/paging';
import type { Api } from '../../http/route';
import { Id, Mobile, Params, Text } from '../../http/schemas';
import { appSettings } from '../../web/settings';
import { findUserByMobile, getLatestVersion, setLatestVersion } from '../accounts';
import { recharge } from '../coins';
import type { PrivateFiles } from '../server-uploads';
import { actionPage, recordAction } from './audit';
import { actorOf } from './guard';
import { listingsPage, userDetail, usersPage } from './queries';
import { adminRoute, type BackOfficeDeps } from './route';

const None = Params({});
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: ADMIN_PAGE_SIZE_MAX, default: 20 }),
};
const Kind = Text(32, { minLength: 1 });

function kindOf(name: string): ReviewKind {
  const kind = Object.hasOwn(reviewKinds, name) ? reviewKinds[name] : undefined;
  if (!kind) throw refuse.notFound(`没有 ${name} 这类审核`);
  return kind;
}

/** A record of a kind that shows no detail of its own: its line of the queue. */
async function summaryDetail(kind: ReviewKind, db: BackOfficeDeps['db'], id: number): Promise<AdminReviewDetail | null> {
  const row = (await kind.pending(db)).find((r) => r.id === id);
  return row ? { fields: [{ label: 'id', value: String(id) }, { label: 'time', value: row.time }, { label: 'summary', value: row.summary }], photos: [] } : null;
}

/** The review queues, generic over `reviewKinds`: a kind registered there shows here by that alone. */
export function reviewRoutes(app: Api, deps: BackOfficeDeps & { files: PrivateFiles }): void {
  const { db } = deps;
  adminRoute(app, deps, 'review/kinds', { querystring: None }, async () => {
    const kinds = await Promise.all(
      Object.entries(reviewKinds).map(async ([kind, k]) => ({ kind, title: k.title ?? kind, pending: (await k.pending(db)).length })),
    );
    return ok(kinds);
  });
  adminRoute(app, deps, 'review/list', { querystring: Params({ kind: Kind }) }, async (req) => ok(await kindOf(req.query.kind).pending(db)));
  adminRoute(app, deps, 'review/detail', { querystring: Params({ kind: Kind, id: Id() }) }, async (req) => {
    const kind = kindOf(req.query.kind);
    const detail = kind.detail ? await kind.detail(db, req.query.id, { files: deps.files, ossUrl: appSettings(req, deps.config).ossUrl }) : await summaryDetail(kind, db, req.query.id);
    if (!detail) throw refuse.notFound();
    return ok(detail);
  });
  adminRoute(
    app,
    deps,
    'review/decide',
    { body: Params({ kind: Kind, id: Id(), approve: Type.Boolean(), reason: Type.Optional(Text(ADMIN_REASON_MAX)) }) },
    async (req) => {
      const { kind: name, id, approve } = req.body;
      const reason = req.body.reason?.trim() || undefined;
      if (!approve && !reason) throw refuse.invalid('驳回请填写原因');
      await kindOf(name).decide(db, id, approve, reason);
      await recordAction(db, actorOf(req), { action: approve ? 'review.approve' : 'review.reject', target: `${name} ${id}`, detail: reason ?? '' });
      return ok(null);
    },
  );
}

/** Read-only views of users, their coins and the listings; the recharge; the app version. */
export function marketRoutes(app: Api, deps: BackOfficeDeps): void {
  const { db, config } = deps;
  adminRoute(app, deps, 'users', { querystring: Params({ q: Type.Optional(Text(32)), ...Paging }) }, async (req) =>
    ok(await usersPage(db, req.query.q ?? '', pageWindow(req.query))),
  );
  adminRoute(app, deps, 'users/detail', { querystring: Params({ userId: Id() }) }, async (req) => {
    const detail = await userDetail(db, req.query.userId);
    if (!detail) throw refuse.notFound('用户不存在');
    return ok(detail);
  });
  adminRoute(
    app,
    deps,
    'listings',
    { querystring: Params({ status: Type.Optional(Type.Integer({ minimum: SUPPLY_UNDER_REVIEW, maximum: SUPPLY_REFUSED })), ...Paging }) },
    async (req) => ok(await listingsPage(db, req.query.status, pageWindow(req.query))),
  );
  adminRoute(
    app,
    deps,
    'coins/recharge',
    {
      body: Params({
        mobile: Mobile,
        coins: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
        price: Type.Number({ exclusiveMinimum: 0, maximum: 9_999_999.99, multipleOf: 0.01 }),
      }),
    },
    async (req) => {
      const { mobile, coins, price } = req.body;
      const user = await findUserByMobile(db, mobile);
      if (!user) throw refuse.notFound('没有这个手机号的用户');
      const done = await recharge(db, user.userId, coins, price);
      await recordAction(db, actorOf(req), { action: 'coins.recharge', target: `user ${user.userId} ${mobile}`, detail: `order ${done.orderId}: ${coins} coins for ${price} yuan` });
      return ok(done);
    },
  );
  adminRoute(app, deps, 'version', { querystring: None }, async () => ok({ latest: await getLatestVersion(db), updateKeySet: config.updatePublicKey !== '' }));
  adminRoute(
    app,
    deps,
    'version/set',
    {
      body: Params({
        name: Type.String({ pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' }),
        kind: Type.Union([Type.Literal('wgt'), Type.Literal('apk')]),
        url: Type.String({ pattern: '^https?://', maxLength: 500 }),
      }),
    },
    async (req) => {
      const { name, kind, url } = req.body;
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        throw refuse.invalid('下载地址不正确');
      }
      await setLatestVersion(db, { paramValue: name, memo: kind, paramDesc: address.toString() });
      await recordAction(db, actorOf(req), { action: 'version.set', target: name, detail: `${kind} ${address.toString()}` });
      return ok(null);
    },
  );
  adminRoute(app, deps, 'audit', { querystring: Params({ ...Paging }) }, async (req) => {
    const w = pageWindow(req.query);
    const page = await actionPage(db, w.limit, w.offset);
    return ok({ list: page.list.map((r) => ({ ...r, createTime: Number(r.createTime) })), total: page.total });
  });
}
