import { serveReads } from './db/reader.worker';
import { feedListJob } from './modules/feed/jobs';
import { supplyListJob } from './modules/supply/jobs';

/** The reader threads' entry: the read jobs they can run, found there by name. */
serveReads([supplyListJob, feedListJob]);
