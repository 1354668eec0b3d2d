import { parseArgs } from 'node:util';
import { findUserByMobile } from '../modules/accounts';
import { recharge } from '../modules/coins';
import { CLI, recordAction } from '../modules/back-office/audit';
import { CommandError, UsageError, type Command } from './commands';

const COINS_MAX = 100_000_000;

export const coinCommands: Record<string, Command> = {
  'coins recharge': {
    args: '<mobile> <coins> --price <yuan>',
    help: 'record a recharge paid to customer service: the order, the coins and the user\'s notice',
    async run(db, args, print) {
      let parsed;
      try {
        parsed = parseArgs({ args, options: { price: { type: 'string' } }, allowPositionals: true, strict: true });
      } catch (err) {
        throw new UsageError((err as Error).message);
      }
      const [mobile, coinsText] = parsed.positionals;
      if (parsed.positionals.length !== 2 || !mobile || !coinsText) throw new UsageError(`expected 2 arguments, got ${parsed.positionals.length}`);
      if (!/^[1-9]\d{0,8}$/.test(coinsText) || Number(coinsText) > COINS_MAX) throw new UsageError(`coins must be a whole number from 1 to ${COINS_MAX}`);
      const priceText = parsed.values.price ?? '';
      if (!/^\d{1,7}(\.\d{1,2})?$/.test(priceText) || Number(priceText) <= 0) throw new UsageError('--price must be the yuan paid, like 50 or 49.90');
      const user = await findUserByMobile(db, mobile);
      if (!user) throw new CommandError(`no user with mobile ${mobile}`);
      const coins = Number(coinsText);
      const { orderId, balance } = await recharge(db, user.userId, coins, Number(priceText));
      await recordAction(db, CLI, { action: 'coins.recharge', target: `user ${user.userId} ${mobile}`, detail: `order ${orderId}: ${coins} coins for ${priceText} yuan` });
      print(`order ${orderId}: ${coins} coins for ${priceText} yuan to ${mobile}; balance now ${balance}`);
    },
  },
};
