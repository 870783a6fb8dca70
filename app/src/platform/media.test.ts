/*
 * Checks two helpers for stored voice files: the address rewrite for https pages, which is pure
 * and table-driven, and the length lookup, which runs through the real request code over a
 * replaced fetch. That replacement is module-wide state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFetch } from './http';
import { audioDuration, mediaUrl } from './media';

afterEach(() => setFetch(null));

describe('voice file addresses', () => {
  it.each([
    ['http://shop.example/files/a.m4a', 'https:', 'https://shop.example/files/a.m4a'],
    ['HTTP://shop.example/files/a.m4a', 'https:', 'https://shop.example/files/a.m4a'],
    ['https://shop.example/files/a.m4a', 'https:', 'https://shop.example/files/a.m4a'],
    ['http://127.0.0.1:8080/files/a.m4a', 'http:', 'http://127.0.0.1:8080/files/a.m4a'],
    ['/files/a.m4a', 'https:', '/files/a.m4a'],
  ])('%s on a %s page is fetched as %s', (url, page, expected) => {
    expect(mediaUrl(url, page)).toBe(expected);
  });

  it('reads the length in whole seconds from "?avinfo", and null when the host does not say', async () => {
    const asked: string[] = [];
    const answers: Record<string, [number, string]> = {
      'http://127.0.0.1:8080/files/a.m4a?avinfo': [200, '{"format":{"duration":"3.6"}}'],
      'http://127.0.0.1:8080/files/b.m4a?avinfo': [200, '{"format":{"duration":12}}'],
      'http://127.0.0.1:8080/files/c.m4a?avinfo': [404, '{"code":404}'],
      'http://127.0.0.1:8080/files/d.m4a?avinfo': [200, '{"format":{}}'],
    };
    setFetch(async (url) => {
      asked.push(url);
      const [status, body] = answers[url] ?? [500, ''];
      return new Response(body, { status });
    });
    const base = 'http://127.0.0.1:8080/files/';
    const got = await Promise.all(['a', 'b', 'c', 'd'].map((n) => audioDuration(`${base}${n}.m4a`, 'http:')));
    // The text "3.6" and the number 12 both pass through Number and Math.round, giving 4 and 12.
    // The answer without a duration becomes NaN, hence null.
    expect(got).toEqual([4, 12, null, null]);
    // Each lookup reaches fetch before its first wait, so the addresses arrive in call order.
    expect(asked).toEqual(Object.keys(answers));
  });
});
