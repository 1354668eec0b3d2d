import { latestReports } from '../modules/chat-history';
import { UsageError, type Command } from './commands';

export const reportCommands: Record<string, Command> = {
  'chat reports': {
    args: '[count]',
    help: 'print the newest reports on conversations (20 unless a count is given)',
    async run(db, args, print) {
      const text = args[0] ?? '20';
      if (args.length > 1 || !/^[1-9]\d{0,3}$/.test(text)) throw new UsageError('the count must be a number from 1 to 9999');
      const rows = await latestReports(db, Number(text));
      if (rows.length === 0) print('no reports');
      for (const r of rows) print(`${r.id}  ${r.time}  ${r.reporter} on ${r.peer}: ${r.content}${r.img ? `  [${r.img}]` : ''}`);
    },
  },
};
