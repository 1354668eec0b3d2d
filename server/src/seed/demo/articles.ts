import type { ArticleCategory } from '@sorvane/contract';
import { addArticle } from '../../modules/news';
import { DESK_ARTICLES } from './article-texts-desk';
import { FIELD_ARTICLES } from './article-texts-field';
import { DEMO_HERBS, demoHerb } from './herbs';
import { DAY_MS, HOUR_MS, type DemoKind } from './market';
import { REPORT_DAYS } from './prices';

/** An operator's article of the demo: its paragraphs, and the herb whose colours its pictures take. */
export interface DemoArticle {
  categoryId: ArticleCategory;
  title: string;
  herb: string;
  /** each picture's title and the line under it */
  pictures: readonly [title: string, line: string][];
  paragraphs: readonly string[];
}

export const DEMO_ARTICLES: readonly DemoArticle[] = [...FIELD_ARTICLES, ...DESK_ARTICLES];

const escapeHtml = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The operators' articles in every category, added as the article command
 * adds them: the body as HTML paragraphs with the first picture after the
 * first paragraph, the pictures under `imgUrl` (`DATA_DIR/files/article/`).
 */
export const articles: DemoKind = {
  name: 'articles',
  async seed(market) {
    const random = market.randomFor('articles');
    // spread over the weeks the flash news cover, written oldest first
    const times = DEMO_ARTICLES.map(() => market.now - random.int(0, REPORT_DAYS - 1) * DAY_MS - random.int(1, 9) * HOUR_MS - random.int(0, 3599) * 1000);
    const order = DEMO_ARTICLES.map((a, i) => ({ a, at: times[i]! })).sort((x, y) => x.at - y.at);
    for (const { a, at } of order) {
      const img = a.pictures
        .map(([title, line], i) => {
          // the herb a picture names gives its colours, every other one turned round
          const [from, to] = (DEMO_HERBS.find((h) => h.name === title) ?? demoHerb(a.herb)).colors;
          return market.file('article', { colors: i % 2 === 0 ? [from, to] : [to, from], title, line, width: 750, height: 500 }, at);
        })
        .filter((k) => k !== '');
      const paragraphs = a.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`);
      if (img[0]) paragraphs.splice(1, 0, `<p><img src="/files/${img[0]}" alt="${escapeHtml(a.pictures[0]![1])}"></p>`);
      await addArticle(market.db, { categoryId: a.categoryId, title: a.title, html: paragraphs.join(''), img }, at);
    }
  },
};
