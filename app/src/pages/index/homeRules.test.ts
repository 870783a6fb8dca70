/*
 * Pins the plain rules behind the home screen: picture or web page, the news time, and the advert
 * screens.
 */
import { describe, expect, it } from 'vitest';
import { ADVERT_PAGES, detailFor, newsTime } from './homeRules';

describe('home actions', () => {
  // The ending decides as well as the scheme: jpeg is not matched by png|jpg, so the last row
  // stays type 2 with its text unchanged.
  it.each([
    ['https://img.example/a.jpg', 1, '<p><img src="https://img.example/a.jpg" width="100%"></p>'],
    ['http://img.example/a.png', 1, '<p><img src="http://img.example/a.png" width="100%"></p>'],
    ['https://news.example/page.html', 2, 'https://news.example/page.html'],
    ['https://img.example/a.jpeg', 2, 'https://img.example/a.jpeg'],
  ])('opens %s in detail type %i', (content, type, html) => {
    expect(detailFor(content)).toEqual({ type, html });
  });

  it('formats the news time and maps advert page ids', () => {
    expect(newsTime('2024-05-01T08:30:00')).toBe('2024/05/01 08:30');
    expect(ADVERT_PAGES['21']).toBe('/pages/stock/list');
    expect(ADVERT_PAGES['16']).toBeUndefined();
  });
});
