import { serveReads } from './db/reader.worker';
import { offerListJob } from './modules/offers/list';
import { requestListJob } from './modules/purchase-requests/jobs';
import { supplyListJob } from './modules/supply/jobs';

/** The reader threads' entry: the read jobs they can run, found there by name. */
serveReads([supplyListJob, requestListJob, offerListJob]);
