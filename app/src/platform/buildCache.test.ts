import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeBuild, buildFile, composePage, installBuild, isAppPage, networkOnly, savePage, savedPage, settingsPart } from './buildCache';
import { FakeCacheStorage } from '../test/fakeCaches';

const SCOPE = 'http://127.0.0.1:8080/';
const enc = new TextEncoder();
const files = (marker: string) => [
  { path: 'index.html', type: 'text/html; charset=utf-8', bytes: enc.encode(`<title>${marker}</title><!--app-settings-->`) },
  { path: 'assets/index-abc.js', type: 'text/javascript; charset=utf-8', bytes: enc.encode('1') },
];

let caches: FakeCacheStorage;
beforeEach(() => {
  caches = new FakeCacheStorage();
  vi.stubGlobal('caches', caches);
});
afterEach(() => vi.unstubAllGlobals());

describe('the page and the server settings', () => {
  const template = '<head><!--app-settings--><style></style></head>';

  it.each([
    ['an inline script', '<script>window.__SORVANE__={}</script>'],
    ['a script with a nonce', '<script nonce="r4nd0m">window.__SORVANE__={"a":"</head>"}</script>'],
    ['nothing', ''],
  ])('finds what the server wrote at the mark: %s', (_n, part) => {
    expect(settingsPart(template, template.replace('<!--app-settings-->', part))).toBe(part);
  });

  it.each([
    ['another page', '<head><script>x</script></head>'],
    ['a page changed outside the mark', '<head><script>x</script><style>b{}</style></head>'],
  ])('finds nothing in %s', (_n, page) => {
    expect(settingsPart(template, page)).toBeNull();
  });

  it('puts the settings and the installed version into a build\'s page', () => {
    expect(composePage('<title>n</title><!--app-settings-->', '<script>$&</script>', '1.0.13')).toBe(
      '<title>n</title><meta name="sorvane-build" content="1.0.13" /><script>$&</script>',
    );
    expect(composePage('<!--app-settings-->', 's', null)).toBe('s');
  });
});

describe('what the service worker answers', () => {
  it.each([
    ['api/app/main/getVersion', true],
    ['oss/supply/x.png', true],
    ['files/cdn/a.jpg', true],
    ['ws', true],
    ['dev/sms-outbox', true],
    ['admin', true],
    ['assets/index-abc.js', false],
    ['static/tabbar/index.png', false],
    ['apiary.png', false],
  ])('%s is left to the network: %s', (rel, expected) => {
    expect(networkOnly(rel)).toBe(expected);
  });

  it.each([
    ['', true],
    ['index.html', true],
    ['admin/', false],
  ])('navigation to "%s" is the app page: %s', (rel, expected) => {
    expect(isAppPage(rel)).toBe(expected);
  });
});

describe('installing a build', () => {
  it('writes every file under the scope, then makes the build active and drops the one before', async () => {
    const first = await installBuild(SCOPE, '1.0.1', files('one'));
    const second = await installBuild(SCOPE, '1.0.2', files('two'));
    expect(await activeBuild(SCOPE)).toEqual(second);
    expect(await caches.has(first.cache)).toBe(false);
    const page = await buildFile(second, SCOPE, 'index.html');
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page?.text()).toContain('two');
    expect(caches.contents()[second.cache]).toEqual([`${SCOPE}assets/index-abc.js`, `${SCOPE}index.html`]);
  });

  it('a write that fails leaves the active build and no half-written one', async () => {
    const first = await installBuild(SCOPE, '1.0.1', files('one'));
    caches.failPutsAfter(1);
    await expect(installBuild(SCOPE, '1.0.2', files('two'))).rejects.toThrow();
    expect(await activeBuild(SCOPE)).toEqual(first);
    expect(Object.keys(caches.contents()).sort()).toEqual([first.cache, 'sorvane-runtime']);
  });

  it('keeps the last page\'s settings part with its headers, without the ones of its body', async () => {
    await savePage(SCOPE, '<script nonce="n">s</script>', new Headers({ 'content-type': 'text/html', 'content-security-policy': "script-src 'nonce-n'", 'content-length': '9' }));
    const saved = await savedPage(SCOPE);
    expect(saved?.part).toBe('<script nonce="n">s</script>');
    expect(saved?.headers.get('content-security-policy')).toBe("script-src 'nonce-n'");
    expect(saved?.headers.get('content-length')).toBeNull();
  });
});
