import { describe, expect, it } from 'vitest';
import { articlePictureNames } from './articlePictures';

const PAGE = 'http://shop.example:8080/admin/#articles';

describe('articlePictureNames', () => {
  it.each([
    ['none', '<p>文字</p>', []],
    ['an uploaded picture by its full address', '<p>a</p><img src="http://shop.example:8080/files/article/202501/ab.png">', ['article/202501/ab.png']],
    ['a relative address', '<img src="/files/article/202501/ab.jpg" alt="x">', ['article/202501/ab.jpg']],
    ['the body order, each once', '<img src="/files/article/2/b.png"><img src="/files/article/1/a.png"><img src="/files/article/2/b.png">', ['article/2/b.png', 'article/1/a.png']],
    ['a picture outside the article folder', '<img src="/files/cdn/202501/ab.png"><img src="https://img.example.com/x.png">', []],
    ['a picture without an address', '<img alt="x">', []],
  ])('%s', (_what, html, names) => {
    expect(articlePictureNames(html, PAGE)).toEqual(names);
  });
});
