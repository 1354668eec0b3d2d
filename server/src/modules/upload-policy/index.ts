/** Signed upload policies. */
export { uploadPolicyRoutes, type OssRouteOptions } from './routes';
export { storeGate } from './policies';
export { releaseUpload, reserveUpload, settleUpload, UPLOAD_LIMITED_MSG, type UploadHold } from './quota';
