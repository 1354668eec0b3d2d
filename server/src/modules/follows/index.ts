/** Follows as other families see them. */
export { followRoutes } from './routes';
