/** The Dictionary and the agreement pages under the API base. */
export { staticResourceRoutes } from './routes';
