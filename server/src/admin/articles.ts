import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { ARTICLE_CATEGORIES } from '@sorvane/contract';
import { Refusal } from '../http/envelope';
import { addArticle, deleteArticle, listArticles } from '../modules/news';
import { CLI, recordAction } from '../modules/back-office/audit';
import { storeArticlePictureFile } from '../modules/back-office/article-pictures';
import { serverFileShelf } from '../modules/server-uploads';
import { CommandError, UsageError, type Command } from './command';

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
        await recordAction(db, CLI, { action: 'article.add', target: `article ${id}`, detail: `${categoryId} ${ARTICLE_CATEGORIES[categoryId as keyof typeof ARTICLE_CATEGORIES]}: ${values.title.trim()}` });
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
    async run(db, args, print, io) {
      const { positionals } = parse(args, {}, 1);
      const text = positionals[0];
      if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`"${text ?? ''}" is not an article id`);
      if (!io?.dataDir) throw new CommandError('no data folder to remove the pictures from');
      const gone = await deleteArticle(db, Number(text), serverFileShelf(io.dataDir, (name, err) => print(`picture ${name} stayed: ${(err as Error).message}`)));
      if (!gone) throw new CommandError(`no article ${text}`);
      await recordAction(db, CLI, { action: 'article.delete', target: `article ${text}`, detail: `${gone.categoryId} ${ARTICLE_CATEGORIES[gone.categoryId as keyof typeof ARTICLE_CATEGORIES] ?? ''}: ${gone.title}` });
      print(`article ${text} deleted: ${gone.title}`);
    },
  },
  'article picture': {
    args: '<file>...',
    help: 'keep pictures for articles in the article folder under imgUrl (DATA_DIR/files/article/…) as the back office does; prints their names, for --img and, after imgUrl, for the pictures of the HTML',
    async run(db, args, print, io) {
      const { positionals } = parse(args, {}, 9);
      if (positionals.length === 0) throw new UsageError('name at least one picture file');
      if (!io?.dataDir) throw new CommandError('no data folder to keep the pictures in');
      const names: string[] = [];
      for (const file of positionals) {
        try {
          names.push(await storeArticlePictureFile(io.dataDir, file));
        } catch (err) {
          if (err instanceof Refusal) throw new CommandError(`${file}: ${err.message}`);
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new CommandError(`cannot read ${file}`);
          throw err;
        }
      }
      await recordAction(db, CLI, { action: 'article.upload', target: `${names.length} picture(s)`, detail: names.join(',') });
      for (const name of names) print(name);
    },
  },
};
