import { parseArgs } from 'node:util';
import { Refusal } from '../http/envelope';
import { displayTime } from '../http/time';
import { addOperator, disableOperator, listOperators } from '../modules/back-office/operators';
import { CLI, recordAction } from '../modules/back-office/audit';
import { CommandError, UsageError, type Command } from './command';

function names(args: string[], count: number): string[] {
  let parsed;
  try {
    parsed = parseArgs({ args, options: {}, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length !== count) throw new UsageError(`expected ${count} argument(s), got ${parsed.positionals.length}`);
  return parsed.positionals;
}

async function refusedAsCommandError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) throw new CommandError(err.message);
    throw err;
  }
}

export const operatorCommands: Record<string, Command> = {
  'operator add': {
    args: '<name>',
    help: 'add a back-office operator; the password is read from the terminal (or the first line of stdin), never from the command line',
    async run(db, args, print, io) {
      const [name] = names(args, 1);
      if (!io) throw new CommandError('no terminal to read the password from');
      const password = await io.readSecret(`password for ${name}: `);
      const id = await refusedAsCommandError(() => addOperator(db, name!, password));
      await recordAction(db, CLI, { action: 'operator.add', target: name! });
      print(`operator ${id} ${name} added; log in at /admin`);
    },
  },
  'operator list': {
    args: '',
    help: 'list the back-office operators',
    async run(db, args, print) {
      names(args, 0);
      const rows = await listOperators(db);
      if (rows.length === 0) print('no operators');
      for (const r of rows) print(`${r.id}  ${r.name}  ${r.disabled ? 'disabled' : 'active'}  since ${displayTime(r.createTime)}`);
    },
  },
  'operator disable': {
    args: '<name>',
    help: 'stop an operator from logging in; their open sessions end at once',
    async run(db, args, print) {
      const [name] = names(args, 1);
      await refusedAsCommandError(() => disableOperator(db, name!));
      await recordAction(db, CLI, { action: 'operator.disable', target: name! });
      print(`operator ${name} disabled`);
    },
  },
};
