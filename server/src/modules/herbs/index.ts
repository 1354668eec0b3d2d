/** The herb catalogue as other families see it. */
export { herbRoutes } from './routes';
export { herbById, herbExists, herbsByIds, likeEscape } from './queries';
