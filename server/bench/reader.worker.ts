import { serveReads } from '../src/db/reader.worker';
import { offerListJob } from '../src/modules/offers/list';
import { requestListJob } from '../src/modules/purchase-requests/jobs';
import { supplyListJob } from '../src/modules/supply/jobs';
import { rawJob } from './raw-job';

/** The bench's reader threads: the app's list jobs, and the raw route's work beside it. */
serveReads([supplyListJob, requestListJob, offerListJob, rawJob]);
