import fastJson from 'fast-json-stringify';
import type { ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { jsonText, ok, type JsonText } from '../../http/envelope';
import type { PageWindow } from '../../http/paging';
import { Envelope, ListOf } from '../../http/schemas';
import { publicRequestList, type PublicFilter } from './public-list';
import { RequestListRowSchema } from './record';

export interface RequestListArgs {
  filter: PublicFilter;
  window: PageWindow;
  viewer: number | null;
}

// the same compiled serializer Fastify builds from a declared reply
const listReply = fastJson(Envelope(ListOf(RequestListRowSchema)));

/** The public list of requests, read and written out as the reply's text where the reads run (see ReadJob). */
export const requestListJob = readJob('purchaseRequests.list', async (db, a: RequestListArgs): Promise<JsonText<ReplyOf<'qggl/qgxx/apiList'>>> =>
  jsonText(listReply, ok(await publicRequestList(db, a.filter, a.window, a.viewer))),
);
