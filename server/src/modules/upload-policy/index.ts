/** Signed upload policies. */
export { uploadPolicyRoutes, type OssRouteOptions } from './routes';
