/** Stored chat history as the chat server and other families see it. */
export { chatHistoryRoutes } from './routes';
export { pairOf } from './queries';
export type { NewChatMessage } from './tables';
export { latestReports } from './reports';
export { chatObjectsHeld } from './objects';
