import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { Code, type LoginData } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import type { Config } from '../../config';
import type { SmsProvider } from '../../sms';
import { ok, Refusal } from '../../http/envelope';
import { issueToken, requireSelf } from '../../http/auth';
import { route } from '../../http/route';
import { Id, Mobile, Params, Text } from '../../http/schemas';
import { checkCode, consumeCode, markFailed, markSent, reserveCode } from './vcodes';
import { findOrCreateUserId } from './login';
import { saveProfile } from './profile';
import { findUserById, withBalance } from './users';

const VCode = Type.String({ pattern: '^\\d{6}$' });

export interface AccountDeps {
  db: Kysely<DB>;
  config: Readonly<Config>;
  sms: SmsProvider;
}

/** SMS codes, login by code, and the profile save. */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountDeps> = async (app, { db, config, sms }) => {
  route(app, 'app/main/apiSendVCode', { body: Params({ number: Mobile }) }, async (req) => {
    const { number } = req.body;
    const { id, code } = await reserveCode(db, number, req.ip, config.sms);
    try {
      await sms.sendCode(number, code);
    } catch {
      await markFailed(db, id);
      throw new Refusal(Code.SMS_FAILED);
    }
    await markSent(db, id);
    return ok({});
  });

  route(app, 'app/main/apiAppLogin', { body: Params({ mobile: Mobile, vCode: VCode }) }, async (req) => {
    const { mobile, vCode } = req.body;
    const codeId = await checkCode(db, mobile, vCode);
    if (!(await consumeCode(db, codeId))) throw new Refusal(Code.BAD_VCODE, '验证码已失效，请重新获取验证码');
    const userId = await findOrCreateUserId(db, mobile);
    const token = await issueToken(db, userId, config.tokenTtlMs);
    return ok<LoginData>({ userId, token });
  });

  route(
    app,
    'app/main/apiSave',
    {
      body: Params({
        userId: Id(),
        mobile: Type.Optional(Mobile),
        vCode: Type.Optional(VCode),
        oldVCode: Type.Optional(VCode),
        // generous bounds here; the field rules with their own texts are in profile.ts
        userName: Type.Optional(Text(200)),
        advantage: Type.Optional(Text(200)),
        introduction: Type.Optional(Text(1000)),
        contact: Type.Optional(Text(200)),
        tel: Type.Optional(Text(50)),
        address: Type.Optional(Text(300)),
        tjrId: Type.Optional(Id()),
        photo: Type.Optional(Text(300)),
        addr: Type.Optional(Text(300)),
        lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
        lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
        major: Type.Optional(Text(2000)),
      }),
    },
    async (req) => {
      const { userId, ...input } = req.body;
      const me = requireSelf(req, userId);
      await saveProfile(db, me, input);
      return ok({ user: await withBalance(db, (await findUserById(db, me))!) });
    },
  );
};
