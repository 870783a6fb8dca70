// @vitest-environment jsdom
// Sanitising is tested in jsdom: happy-dom drops <img onerror> on its own and would hide a fault.
import { describe, it, expect } from 'vitest';
import { isSafeUrl, ownAppRoute, sandboxFor, sanitizeHtml } from './sanitize';

/**
 * Passed explicitly as the app's own origin. It is plain http on purpose for the cases below: the
 * same scheme is refused on another host but accepted here.
 */
const ORIGIN = 'http://127.0.0.1:8080';

describe('rich text from the backend', () => {
  // Each row pairs a markup sample with a predicate on the output. Exact equality is used where
  // the whole result is fixed, such as a script vanishing together with its text; a pattern is
  // used where only the absence of something matters.
  it.each([
    ['<img src=x onerror=alert(1)>', (o: string) => !/onerror|alert/.test(o)],
    ['<p>hi<script>alert(1)</script></p>', (o: string) => o === '<p>hi</p>'],
    ['<a href="javascript:alert(1)">x</a>', (o: string) => !o.includes('javascript') && o.includes('>x</a>')],
    ['<p style="position:fixed;inset:0">cover</p>', (o: string) => o === '<p>cover</p>'],
    ['<iframe src="https://evil.example"></iframe><form><input></form>', (o: string) => o === ''],
    ['<svg><animate onbegin=alert(1) attributeName=x></svg>', (o: string) => !/onbegin|svg/.test(o)],
    ['<img src="http://other.example/a.png">', (o: string) => o === '<img>'],
  ])('%s is made harmless', (html, check) => {
    const out = sanitizeHtml(html);
    // The second argument is the failure message, so a failing row prints the markup that came
    // out.
    expect(check(out), out).toBe(true);
  });

  it('keeps text structure, tables and https or own-origin pictures, and opens links outside the app', () => {
    // The own-origin picture uses the test page's location because sanitizeHtml takes no origin
    // argument, unlike the address functions below.
    const html =
      '<h2>公告</h2><p><strong>轮胎</strong><br>特价</p><ul><li>一</li></ul><table><tbody><tr><td colspan="2">x</td></tr></tbody></table>' +
      `<img src="https://cdn.example/a.png" width="300" alt="图"><img src="${location.origin}/files/b.png"><a href="https://news.example/1">详情</a>`;
    const out = sanitizeHtml(html);
    expect(out).toContain('<h2>公告</h2><p><strong>轮胎</strong><br>特价</p><ul><li>一</li></ul>');
    expect(out).toContain('<td colspan="2">x</td>');
    expect(out).toContain('<img src="https://cdn.example/a.png" width="300" alt="图">');
    expect(out).toContain(`<img src="${location.origin}/files/b.png">`);
    expect(out).toContain('<a href="https://news.example/1" target="_blank" rel="noopener noreferrer">详情</a>');
  });
});

describe('web addresses', () => {
  it.each([
    ['https://example.com/page', true],
    [`${ORIGIN}/agreement.html`, true],
    ['/privacy.html', true],
    ['http://example.com/page', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s may be opened: %s', (url, ok) => {
    expect(isSafeUrl(url, ORIGIN)).toBe(ok);
  });

  // A string means the address belongs to the app and null means it does not. The last row carries
  // a hash that looks like a route, yet gives null because its origin differs.
  it.each([
    [`${ORIGIN}/share/#/pages/mine/index?hideBack=1`, '/pages/mine/index?hideBack=1'],
    [`${ORIGIN}/#/pages/index/notice`, '/pages/index/notice'],
    [`${ORIGIN}/share/#/?hideBack=1`, ''],
    [`${ORIGIN}/index.html`, ''],
    [`${ORIGIN}/content/news/3`, null],
    [`${ORIGIN}/agreement.html`, null],
    ['https://news.example/#/pages/mine/index', null],
  ])('%s opens in the app as %j, not framed', (url, route) => {
    expect(ownAppRoute(url, ORIGIN)).toBe(route);
  });

  // A framed page of our own origin holding both rights could reach its parent and remove its own
  // sandbox. For a foreign page the same-origin right only restores that page's own origin, so
  // both may be granted.
  it('never gives our own pages scripts together with same-origin rights', () => {
    expect(sandboxFor(`${ORIGIN}/share/bill`, ORIGIN)).not.toContain('allow-same-origin');
    expect(sandboxFor('https://news.example/1', ORIGIN)).toContain('allow-same-origin');
    expect(sandboxFor('https://news.example/1', ORIGIN)).toContain('allow-scripts');
  });
});
