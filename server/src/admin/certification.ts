import { parseArgs } from 'node:util';
import { INVOICE_TYPE_COMPANY } from '@sorvane/contract';
import { loadConfig } from '../config';
import { applicationForOperator } from '../modules/certification';
import { listInvoices } from '../modules/invoices';
import { PrivateFiles } from '../modules/server-uploads';
import { displayTime } from '../http/time';
import { CommandError, UsageError, type Command } from './commands';

function parse(args: string[], options: Record<string, { type: 'string' }>, count: number) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length !== count) throw new UsageError(`expected ${count} argument(s), got ${parsed.positionals.length}`);
  return parsed;
}

export const certificationCommands: Record<string, Command> = {
  'certification show': {
    args: '<id>',
    help: 'print a certification application whole, each photo as an address that reads for a few minutes',
    async run(db, args, print) {
      const { positionals } = parse(args, {}, 1);
      const text = positionals[0]!;
      if (!/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`"${text}" is not a record id`);
      const config = loadConfig();
      const lines = await applicationForOperator(db, Number(text), PrivateFiles.fromConfig(config), config.publicUrl ?? '');
      if (!lines) throw new CommandError(`no certification ${text}`);
      for (const l of lines) print(l);
      if (!config.publicUrl) print('(photo addresses are relative to the server: PUBLIC_URL is not set)');
    },
  },
  'invoice list': {
    args: '[--last <n>]',
    help: 'list the invoice requests, newest first (50 unless --last says otherwise)',
    async run(db, args, print) {
      const { values } = parse(args, { last: { type: 'string' } }, 0);
      const last = values.last ?? '50';
      if (!/^[1-9]\d{0,5}$/.test(last)) throw new UsageError('--last must be a whole number above 0');
      const rows = await listInvoices(db, Number(last));
      if (rows.length === 0) print('no invoice requests');
      for (const r of rows) {
        const kind = r.invoiceType === INVOICE_TYPE_COMPANY ? 'enterprise' : 'person';
        const tax = r.companyNumber ? ` tax ${r.companyNumber}` : '';
        const note = r.otherContent ? ` note "${r.otherContent.replace(/\s+/g, ' ')}"` : '';
        print(`invoice ${r.id}  ${displayTime(r.createTime)}  ${kind} "${r.companyName}"${tax} ${r.amount} yuan orders ${r.orderIds.join(',')} to ${r.email} user ${r.mobile}${note}`);
      }
    },
  },
};
