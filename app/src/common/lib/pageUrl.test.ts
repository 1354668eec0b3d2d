import { describe, expect, it } from 'vitest';
import { agreementUrl, ownPageUrl } from './pageUrl';
import { settings } from '../../settings';

const BASE = 'https://api.sorvane.test/api/';

describe('which addresses the web-page screen shows', () => {
  it.each([
    ['the user agreement', 'https://api.sorvane.test/api/resources/app/yhxy.html?v=0.42', true],
    ['another page of the same origin', 'https://api.sorvane.test/help.html', true],
    ['another site', 'https://evil.example/phish.html', false],
    ['the same host on another port', 'https://api.sorvane.test:8443/api/resources/app/yhxy.html', false],
    ['the same host over plain http', 'http://api.sorvane.test/api/resources/app/yhxy.html', false],
    ['a look-alike host', 'https://api.sorvane.test.evil.example/x', false],
    ['an address with credentials', 'https://user:pw@api.sorvane.test/api/x', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>hi</b>', false],
    ['a relative address', '/api/resources/app/yhxy.html', false],
    ['nothing', '', false],
    ['no parameter', undefined, false],
  ])('%s: %s', (_name, raw, shown) => {
    expect(ownPageUrl(raw, BASE) !== null).toBe(shown);
  });

  it('builds the agreement addresses under the API base with a fresh v', () => {
    const a = agreementUrl('yhxy');
    expect(a.startsWith(`${settings.baseUrl}resources/app/yhxy.html?v=`)).toBe(true);
    expect(agreementUrl('yszc')).toMatch(/resources\/app\/yszc\.html\?v=0\.\d+$/);
    expect(a).not.toBe(agreementUrl('yhxy'));
    expect(ownPageUrl(a)).toBe(a);
  });
});
