import fastJson from 'fast-json-stringify';
import type { ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { jsonText, ok, type JsonText } from '../../http/envelope';
import type { PageWindow } from '../../http/paging';
import { Envelope, ListOf } from '../../http/schemas';
import { newsList, type NewsScope } from './queries';
import { FlashNewsRowSchema } from './record';

export interface NewsListArgs {
  scope: NewsScope;
  window: PageWindow;
}

const listReply = fastJson(Envelope(ListOf(FlashNewsRowSchema)));

/** The flash-news lists, read and written out as the reply's text where the reads run, as the supply lists are. */
export const newsListJob = readJob('news.list', async (db, a: NewsListArgs): Promise<JsonText<ReplyOf<'zxgl/kx/apiList'>>> =>
  jsonText(listReply, ok(await newsList(db, a.scope, a.window))),
);
