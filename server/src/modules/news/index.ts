/** Flash news and articles as the app, the reader threads and the operator's commands see them. */
export { newsRoutes } from './routes';
export { newsListJob } from './jobs';
export { newsReview } from './review';
export { flashNewsApproved, reviewFlashNews, saveFlashNews } from './service';
export { ARTICLE_FOLDER } from './article-files';
export { addArticle, deleteArticle, listArticles, sanitizeArticleHtml, type NewArticle } from './articles';
export { flashNewsObjectsHeld } from './objects';
