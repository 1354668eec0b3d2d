import { parseArgs } from 'node:util';
import { findUserByMobile, setLatestVersion } from '../modules/accounts';
import { UsageError, CommandError, type Command } from './command';
import { packageCommands } from './packages';
import { reviewCommands } from './review';
import { coinCommands } from './coins';
import { certificationCommands } from './certification';
import { reportCommands } from './reports';
import { articleCommands } from './articles';
import { operatorCommands } from './operators';
import { CLI, recordAction } from '../modules/back-office/audit';

export { UsageError, CommandError, type Command, type CommandInput } from './command';

function parse(args: string[], options: Record<string, { type: 'string' }>, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(`expected ${positionals} argument(s), got ${parsed.positionals.length}`);
  }
  return parsed;
}

export const commands: Record<string, Command> = {
  'version set': {
    args: '<name> --kind wgt|apk --url <address>',
    help: 'set the latest app version that app/main/getVersion answers',
    async run(db, args, print) {
      const { positionals, values } = parse(args, { kind: { type: 'string' }, url: { type: 'string' } }, 1);
      const name = positionals[0]!;
      if (!/^\d+(\.\d+)*$/.test(name)) throw new UsageError(`version name "${name}" is not like 1.0.13`);
      if (values.kind !== 'wgt' && values.kind !== 'apk') throw new UsageError('--kind must be wgt or apk');
      let url: URL;
      try {
        url = new URL(values.url ?? '');
      } catch {
        throw new UsageError('--url must be an http(s) address');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError('--url must be an http(s) address');
      await setLatestVersion(db, { paramValue: name, memo: values.kind, paramDesc: url.toString() });
      await recordAction(db, CLI, { action: 'version.set', target: name, detail: `${values.kind} ${url.toString()}` });
      print(`latest version is now ${name} (${values.kind}) at ${url.toString()}`);
    },
  },
  'user show': {
    args: '<mobile>',
    help: 'print the record of the user with this phone number',
    async run(db, args, print) {
      const { positionals } = parse(args, {}, 1);
      const user = await findUserByMobile(db, positionals[0]!);
      if (!user) throw new CommandError(`no user with mobile ${positionals[0]}`);
      print(JSON.stringify(user, null, 2));
    },
  },
};

Object.assign(commands, packageCommands);
Object.assign(commands, reviewCommands);
Object.assign(commands, coinCommands);
Object.assign(commands, certificationCommands);
Object.assign(commands, reportCommands);
Object.assign(commands, articleCommands);
Object.assign(commands, operatorCommands);

export function usage(): string {
  const lines = Object.entries(commands).map(([k, c]) => `  ${k} ${c.args}\n      ${c.help}`);
  return `usage: npm run admin -- <command>\n\ncommands:\n${lines.join('\n')}`;
}
