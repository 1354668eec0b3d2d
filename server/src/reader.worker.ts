import { serveReads } from './db/reader.worker';
import { feedListJob } from './modules/feed/jobs';
import { offerListJob } from './modules/offers/list';
import { placementPageJob } from './modules/promotions/jobs';
import { requestListJob } from './modules/purchase-requests/jobs';
import { supplyListJob } from './modules/supply/jobs';
import { newsListJob } from './modules/news/jobs';
import { comparePricesJob, latestPricesJob, priceSeriesJob } from './modules/market-prices/jobs';

/** The reader threads' entry: the read jobs they can run, found there by name. */
serveReads([supplyListJob, newsListJob, placementPageJob, requestListJob, offerListJob, feedListJob, priceSeriesJob, latestPricesJob, comparePricesJob]);
