/*
 * Checks that geocoded coordinates are used as a pair, and that otherwise the loaded ones are sent
 * with 1 for each empty value.
 */
import { describe, expect, it } from 'vitest';
import { shopCoordinates } from './storeInfoRules';

describe('shop coordinates', () => {
  it.each([
    [
      { lon: 113.36, lat: 23.12 },
      { lon: '', lat: '' },
      { lon: 113.36, lat: 23.12 },
    ],
    [null, { lon: '', lat: '' }, { lon: 1, lat: 1 }],
    [null, { lon: '113.3', lat: '' }, { lon: '113.3', lat: 1 }],
    [
      { lon: 'x', lat: 23 },
      { lon: '120.1', lat: '30.2' },
      { lon: '120.1', lat: '30.2' },
    ],
    [
      { lon: null, lat: null },
      { lon: '', lat: '' },
      { lon: 1, lat: 1 },
    ],
  ])('geocoded %j with loaded %j sends %j', (geocoded, loaded, expected) => {
    // The null pair matters because Number(null) is 0, which is finite and would otherwise pass as
    // a coordinate.
    expect(shopCoordinates(geocoded, loaded)).toEqual(expected);
  });
});
