/** The feed as other families see it. */
export { feedRoutes } from './routes';
export { postPage, type FeedScope } from './queries';
export { likePost, publishPost } from './service';
export { countFollow } from './counts';
export { postObjectsHeld } from './objects';
