import { Type } from '@sinclair/typebox';
import { ARTICLE_CATEGORIES, ARTICLE_HTML_LIMIT, isArticleCategory } from '@sorvane/contract';
import { ok, refuse } from '../../http/envelope';
import { pageWindow } from '../../http/paging';
import type { Api } from '../../http/route';
import { Id, Params, Text } from '../../http/schemas';
import { appSettings } from '../../web/settings';
import { serverFileShelf } from '../server-uploads';
import { addArticle, deleteArticle, listArticles, sanitizeArticleHtml } from '../news';
import { recordAction } from './audit';
import { actorOf } from './guard';
import { receiveArticlePictures } from './article-pictures';
import { adminRoute, type BackOfficeDeps } from './route';
import { Paging } from './work-routes';

const Category = Type.Integer({ minimum: 1, maximum: 99 });
const Html = Text(ARTICLE_HTML_LIMIT);
const categoryText = (id: number) => `${id} ${isArticleCategory(id) ? ARTICLE_CATEGORIES[id] : ''}`.trim();

/** The articles of the market news page: written, previewed as stored, published by category, listed and deleted, each write on the record. */
export function articleRoutes(app: Api, deps: BackOfficeDeps): void {
  const { db, config } = deps;
  adminRoute(app, deps, 'articles', { querystring: Params({ categoryId: Type.Optional(Category), title: Type.Optional(Text(100)), ...Paging }) }, async (req) =>
    ok(await listArticles(db, { categoryId: req.query.categoryId, title: req.query.title }, pageWindow(req.query))),
  );
  // what the app will be handed: the body as `addArticle` stores it
  adminRoute(app, deps, 'articles/preview', { body: Params({ html: Html }) }, async (req) => ok({ html: sanitizeArticleHtml(req.body.html) }));
  adminRoute(
    app,
    deps,
    'articles/add',
    { body: Params({ categoryId: Category, title: Text(200), html: Html, img: Type.Optional(Type.Array(Text(255), { maxItems: 50 })) }) },
    async (req) => {
      const { categoryId, title, html, img } = req.body;
      const id = await addArticle(db, { categoryId, title, html, img });
      await recordAction(db, actorOf(req), { action: 'article.add', target: `article ${id}`, detail: `${categoryText(categoryId)}: ${title.trim()}` });
      return ok({ id });
    },
  );
  adminRoute(app, deps, 'articles/delete', { body: Params({ id: Id() }) }, async (req) => {
    const files = serverFileShelf(config.dataDir, (name, err) => req.log.warn({ err, name }, 'a deleted article\'s picture stayed'));
    const gone = await deleteArticle(db, req.body.id, files);
    if (!gone) throw refuse.notFound('资讯不存在');
    await recordAction(db, actorOf(req), { action: 'article.delete', target: `article ${req.body.id}`, detail: `${categoryText(gone.categoryId)}: ${gone.title}` });
    return ok(null);
  });
  adminRoute(app, deps, 'articles/upload', {}, async (req) => {
    const names = await receiveArticlePictures(req, config.dataDir);
    await recordAction(db, actorOf(req), { action: 'article.upload', target: `${names.length} picture(s)`, detail: names.join(',') });
    const imgUrl = appSettings(req, config).imgUrl;
    return ok({ pictures: names.map((name) => ({ name, url: imgUrl + name })) });
  });
}
