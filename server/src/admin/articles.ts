import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { ARTICLE_CATEGORIES } from '@sorvane/contract';
import { Refusal } from '../http/envelope';
import { addArticle, deleteArticle, listArticles } from '../modules/news';
import { CommandError, UsageError, type Command } from './commands';

function parse(args: string[], options: Record<string, { type: 'string' }>, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length > positionals) throw new UsageError(`expected at most ${positionals} argument(s), got ${parsed.positionals.length}`);
  return parsed;
}

const categories = Object.entries(ARTICLE_CATEGORIES).map(([id, title]) => `${id} ${title}`).join(', ');

function category(text: string | undefined): number {
  if (!text || !/^\d{1,2}$/.test(text) || !Object.hasOwn(ARTICLE_CATEGORIES, Number(text))) throw new UsageError(`--category must be one of: ${categories}`);
  return Number(text);
}

export const articleCommands: Record<string, Command> = {
  'article add': {
    args: '--category <id> --title <title> --html <file> [--img <names joined by ",">]',
    help: `add an article; its HTML is sanitised (no script, no event attributes, no javascript: links). Categories: ${categories}`,
    async run(db, args, print) {
      const { values } = parse(args, { category: { type: 'string' }, title: { type: 'string' }, html: { type: 'string' }, img: { type: 'string' } }, 0);
      const categoryId = category(values.category);
      if (!values.title) throw new UsageError('--title is required');
      if (!values.html) throw new UsageError('--html is required');
      let html: string;
      try {
        html = fs.readFileSync(values.html, 'utf8');
      } catch (err) {
        throw new CommandError(`cannot read ${values.html}: ${(err as Error).message}`);
      }
      const img = values.img ? values.img.split(',').map((k) => k.trim()).filter(Boolean) : [];
      try {
        const id = await addArticle(db, { categoryId, title: values.title, html, img });
        print(`article ${id} added to ${ARTICLE_CATEGORIES[categoryId as keyof typeof ARTICLE_CATEGORIES]}`);
      } catch (err) {
        if (err instanceof Refusal) throw new CommandError(err.message);
        throw err;
      }
    },
  },
  'article list': {
    args: '[--category <id>]',
    help: 'list the newest 100 articles, of one category or all',
    async run(db, args, print) {
      const { values } = parse(args, { category: { type: 'string' } }, 0);
      const categoryId = values.category === undefined ? undefined : category(values.category);
      const { list, total } = await listArticles(db, { categoryId }, { limit: 100, offset: 0 });
      for (const a of list) print(`${a.id}  ${a.operTime}  [${a.categoryId} ${ARTICLE_CATEGORIES[a.categoryId]}]  ${a.title}`);
      print(`${total} article(s)`);
    },
  },
  'article delete': {
    args: '<id>',
    help: 'delete an article',
    async run(db, args, print) {
      const { positionals } = parse(args, {}, 1);
      const text = positionals[0];
      if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`"${text ?? ''}" is not an article id`);
      if (!(await deleteArticle(db, Number(text)))) throw new CommandError(`no article ${text}`);
      print(`article ${text} deleted`);
    },
  },
};
