import { serveReads } from '../src/db/reader-thread';
import { failing, stopThread, whereAmI } from './read-jobs';

serveReads([whereAmI, stopThread, failing]);
