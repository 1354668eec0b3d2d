/** Pictures stored by the server itself: the upload and the files it serves, public and private. */
export { CDN_MAX_FILE_BYTES, CDN_MAX_FILES, serverUploadRoutes, type CdnOptions } from './routes';
export { serverFiles, serverFileShelf } from './files';
export { HeadCapture, pictureKind, type PictureKind } from './sniff';
export { PrivateFiles, isPrivateKey, ownedPrivateKeys, privateKeyOf, type PrivatePurpose } from './private';
