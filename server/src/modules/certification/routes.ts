import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { ENTERPRISE_PHOTO_FIELDS, PERSON_PHOTO_FIELDS } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { ok } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { route } from '../../http/route';
import { Id, Params, Text } from '../../http/schemas';
import type { PrivateFiles } from '../server-uploads';
import { certificationForViewer, emptyCertification } from './record';
import { latestApplication, latestApproved, submitApplication } from './service';

const TEXT_FIELDS = ['rzType', 'userName', 'certNum', 'companyName', 'mobile', 'comName', 'certType', 'yyzzNum', 'expireTime'] as const;
// every field arrives as text; the form check gives the refusals a person reads
const formFields = Object.fromEntries(
  [...TEXT_FIELDS, ...PERSON_PHOTO_FIELDS, ...ENTERPRISE_PHOTO_FIELDS].map((f) => [f, Type.Optional(Text(400))]),
);

export const certificationRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<DB>; privateFiles: PrivateFiles }> = async (app, { db, privateFiles }) => {
  route(app, 'app/zzrz/apiDetail', { querystring: Params({ userId: Id() }) }, async (req) => {
    const viewer = req.caller?.userId ?? null;
    const userId = req.query.userId;
    // the forms load their owner's latest application; anyone else sees only a certification that stands
    const row = viewer === userId ? await latestApplication(db, userId) : await latestApproved(db, userId);
    return ok({ detail: row ? certificationForViewer(row, viewer, privateFiles) : emptyCertification(userId) });
  });

  route(app, 'app/zzrz/apiAddOrUpdate', { body: Params({ userId: Id(), id: Type.Optional(Id()), ...formFields }) }, async (req) => {
    const me = requireSelf(req, req.body.userId);
    const { userId: _u, id, ...input } = req.body;
    return ok({ id: await submitApplication(db, me, id, input) });
  });
};
