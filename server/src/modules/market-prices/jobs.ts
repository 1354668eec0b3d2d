import type { ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { jsonText, ok, type JsonText } from '../../http/envelope';
import { comparePrices, latestPrices, type OfferedPrice } from './queries';
import { priceSeries, type SeriesArgs } from './series';

const write = (v: unknown) => JSON.stringify(v);

/** A year of a herb's places is tens of thousands of lines: read, grouped and written out where the reads run. */
export const priceSeriesJob = readJob('prices.series', async (db, a: SeriesArgs): Promise<JsonText<ReplyOf<'hqgl/price/apiSeries'>>> =>
  jsonText(write, ok(await priceSeries(db, a))),
);

export const latestPricesJob = readJob(
  'prices.latest',
  async (db, a: { herbsId: number; unit: string; today: number }): Promise<JsonText<ReplyOf<'hqgl/price/apiLatest'>>> =>
    jsonText(write, ok({ list: await latestPrices(db, a.herbsId, a.unit, a.today) })),
);

export const comparePricesJob = readJob(
  'prices.compare',
  async (db, a: { offers: OfferedPrice[]; today: number }): Promise<JsonText<ReplyOf<'hqgl/price/apiCompare'>>> =>
    jsonText(write, ok({ list: await comparePrices(db, a.offers, a.today) })),
);
