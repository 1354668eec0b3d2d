/**
 * The article's `img` list (the list rows show its first three) read off its
 * body: the pictures kept in the article folder under `imgUrl`, by their
 * names there, in the body's order, each once. Pictures from elsewhere stay
 * in the body but are not listed.
 */
export function articlePictureNames(html: string, page: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const names: string[] = [];
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (!src) continue;
    let url: URL;
    try {
      url = new URL(src, page);
    } catch {
      continue;
    }
    const m = /^\/files\/(article\/[A-Za-z0-9_\-./]+)$/.exec(url.pathname);
    if (m && !m[1]!.includes('..') && !names.includes(m[1]!)) names.push(m[1]!);
  }
  return names;
}
