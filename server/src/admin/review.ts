import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { ADMIN_REASON_MAX, RZ_TYPE_ENTERPRISE, RZ_TYPE_PERSON, type AdminReviewDetail } from '@sorvane/contract';
import type { DB } from '../db/schema';
import { Refusal } from '../http/envelope';
import { supplyReview } from '../modules/supply';
import { requestReview } from '../modules/purchase-requests';
import { certificationReview, certifyDirectly } from '../modules/certification';
import { findUserByMobile } from '../modules/accounts';
import { newsReview } from '../modules/news';
import type { PrivateFiles } from '../modules/server-uploads';
import { CLI, recordAction } from '../modules/back-office/audit';
import { CommandError, UsageError, type Command } from './command';

/**
 * What the operator reviews: the records of one kind that wait, and the
 * verdict on one of them (a rejection's reason goes into the owner's
 * notice). A kind may name itself for the back office and show one record
 * whole; without them the back office shows its name and the summary.
 */
export interface ReviewKind {
  title?: string;
  pending(db: Kysely<DB>): Promise<{ id: number; time: string; summary: string }[]>;
  decide(db: Kysely<DB>, id: number, approve: boolean, reason?: string): Promise<void>;
  detail?(db: Kysely<DB>, id: number, ctx: ReviewContext): Promise<AdminReviewDetail | null>;
}

/** What showing a record may need: the signer of the private files' addresses, and where the bucket's objects are read. */
export interface ReviewContext {
  files: PrivateFiles;
  ossUrl: string;
}

/** Every kind that waits for review; later kinds add their line here. */
export const reviewKinds: Record<string, ReviewKind> = {
  supply: supplyReview,
  request: requestReview,
  certification: certificationReview,
  news: newsReview,
};

function kindOf(name: string | undefined): [string, ReviewKind] {
  const kind = name === undefined ? undefined : reviewKinds[name];
  if (!name || !kind) throw new UsageError(`kind must be one of ${Object.keys(reviewKinds).join(', ')}`);
  return [name, kind];
}

function idOf(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`"${text ?? ''}" is not a record id`);
  return Number(text);
}

function parsed(args: string[], min: number, max: number, options: Record<string, { type: 'string' }> = {}) {
  let out;
  try {
    out = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (out.positionals.length < min || out.positionals.length > max) {
    throw new UsageError(`expected ${min === max ? min : `${min} to ${max}`} argument(s), got ${out.positionals.length}`);
  }
  return out;
}

const positionals = (args: string[], min: number, max: number) => parsed(args, min, max).positionals;

function verdict(approve: boolean): Command {
  return {
    args: '<kind> <id> [--reason <text>]',
    help: `${approve ? 'approve' : 'reject'} a record waiting for review (kinds: ${Object.keys(reviewKinds).join(', ')}); a rejection's reason goes into the owner's notice`,
    async run(db, args, print) {
      const { positionals: [kindName, idText], values } = parsed(args, 2, 2, { reason: { type: 'string' } });
      const [name, kind] = kindOf(kindName);
      const id = idOf(idText);
      const reason = values.reason?.trim() || undefined;
      if (reason && reason.length > ADMIN_REASON_MAX) throw new UsageError(`--reason has at most ${ADMIN_REASON_MAX} characters`);
      try {
        await kind.decide(db, id, approve, reason);
      } catch (err) {
        if (err instanceof Refusal) throw new CommandError(err.message);
        throw err;
      }
      await recordAction(db, CLI, { action: approve ? 'review.approve' : 'review.reject', target: `${name} ${id}`, detail: reason ?? '' });
      print(`${name} ${id} ${approve ? 'approved' : 'rejected'}`);
    },
  };
}

const CERTIFY = { person: RZ_TYPE_PERSON, enterprise: RZ_TYPE_ENTERPRISE } as const;

export const reviewCommands: Record<string, Command> = {
  'review list': {
    args: '[kind]',
    help: 'list the records waiting for review, oldest first',
    async run(db, args, print) {
      const [only] = positionals(args, 0, 1);
      const kinds = only === undefined ? Object.entries(reviewKinds) : [kindOf(only)];
      let n = 0;
      for (const [name, kind] of kinds) {
        for (const r of await kind.pending(db)) {
          print(`${name} ${r.id}  ${r.time}  ${r.summary}`);
          n += 1;
        }
      }
      if (n === 0) print('nothing waits for review');
    },
  },
  'review approve': verdict(true),
  'review reject': verdict(false),
  'user certify': {
    args: '<mobile> person|enterprise',
    help: 'certify a user without papers: an application of the kind, approved at once, so that they may publish',
    async run(db, args, print) {
      const [mobile, kindText] = positionals(args, 2, 2);
      if (kindText !== 'person' && kindText !== 'enterprise') throw new UsageError('the kind must be person or enterprise');
      const user = await findUserByMobile(db, mobile!);
      if (!user) throw new CommandError(`no user with mobile ${mobile}`);
      try {
        await certifyDirectly(db, user.userId, CERTIFY[kindText]);
        await recordAction(db, CLI, { action: 'user.certify', target: `user ${user.userId} ${mobile}`, detail: kindText });
      } catch (err) {
        if (err instanceof Refusal) throw new CommandError(err.message);
        throw err;
      }
      print(`${mobile} is certified as ${kindText === 'person' ? 'a person' : 'an enterprise'}`);
    },
  },
};
