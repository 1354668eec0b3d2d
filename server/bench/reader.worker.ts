import { serveReads } from '../src/db/reader.worker';
import { feedListJob } from '../src/modules/feed/jobs';
import { offerListJob } from '../src/modules/offers/list';
import { placementPageJob } from '../src/modules/promotions/jobs';
import { requestListJob } from '../src/modules/purchase-requests/jobs';
import { supplyListJob } from '../src/modules/supply/jobs';
import { newsListJob } from '../src/modules/news/jobs';
import { rawJob } from './raw-job';

/** The bench's reader threads: the app's list jobs, and the raw route's work beside them. */
serveReads([supplyListJob, newsListJob, placementPageJob, requestListJob, offerListJob, feedListJob, rawJob]);
