/** Notices as the families that raise them see them. */
export { noticeRoutes } from './routes';
export { createNotices, createNoticesFor, reasonText, type NewNoticeInput } from './queries';
