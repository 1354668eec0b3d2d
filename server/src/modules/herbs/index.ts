/** The herb catalogue as other families see it. */
export { herbRoutes } from './routes';
export { herbById, herbsByIds, likeEscape } from './queries';
