/** Follows as other families see them. */
export { followRoutes } from './routes';
export { follow } from './queries';
