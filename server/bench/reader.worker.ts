import { serveReads } from '../src/db/reader.worker';
import { feedListJob } from '../src/modules/feed/jobs';
import { supplyListJob } from '../src/modules/supply/jobs';
import { rawJob } from './raw-job';

/** The bench's reader threads: the app's list jobs, and the raw route's work beside them. */
serveReads([supplyListJob, feedListJob, rawJob]);
