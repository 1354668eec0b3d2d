import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { RZ_TYPE_ENTERPRISE, RZ_TYPE_PERSON } from '@sorvane/contract';
import type { DB } from '../db/schema';
import { Refusal } from '../http/envelope';
import { supplyReview } from '../modules/supply';
import { requestReview } from '../modules/purchase-requests';
import { certificationReview, certifyDirectly } from '../modules/certification';
import { findUserByMobile } from '../modules/accounts';
import { newsReview } from '../modules/news';
import { CommandError, UsageError, type Command } from './commands';

/** What the operator reviews: the records of one kind that wait, and the verdict on one of them. */
export interface ReviewKind {
  pending(db: Kysely<DB>): Promise<{ id: number; time: string; summary: string }[]>;
  decide(db: Kysely<DB>, id: number, approve: boolean, reason?: string): Promise<void>;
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

function positionals(args: string[], min: number, max: number): string[] {
  let parsed;
  try {
    parsed = parseArgs({ args, options: {}, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length < min || parsed.positionals.length > max) {
    throw new UsageError(`expected ${min === max ? min : `${min} to ${max}`} argument(s), got ${parsed.positionals.length}`);
  }
  return parsed.positionals;
}

function verdict(approve: boolean): Command {
  return {
    args: '<kind> <id>',
    help: `${approve ? 'approve' : 'reject'} a record waiting for review (kinds: ${Object.keys(reviewKinds).join(', ')})`,
    async run(db, args, print) {
      const [kindName, idText] = positionals(args, 2, 2);
      const [name, kind] = kindOf(kindName);
      const id = idOf(idText);
      try {
        await kind.decide(db, id, approve);
      } catch (err) {
        if (err instanceof Refusal) throw new CommandError(err.message);
        throw err;
      }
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
      } catch (err) {
        if (err instanceof Refusal) throw new CommandError(err.message);
        throw err;
      }
      print(`${mobile} is certified as ${kindText === 'person' ? 'a person' : 'an enterprise'}`);
    },
  },
};
