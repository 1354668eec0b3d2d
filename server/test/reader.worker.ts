import { serveReads } from '../src/db/reader.worker';
import { failing, stopThread, whereAmI } from './read-jobs';

serveReads([whereAmI, stopThread, failing]);
