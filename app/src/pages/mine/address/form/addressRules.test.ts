/*
 * Table tests for the address form's rules: which message a faulty form gets, when a stored region
 * can preset the picker, and which coordinates are sent. The cases also fix precedence, such as
 * the name being reported first when everything is empty.
 */
import { describe, expect, it } from 'vitest';
import { addressCoordinates, addressProblem, presetRegion } from './addressRules';

/**
 * A form that passes; each case overrides just the fields it is about, so a message can be traced
 * to that change.
 */
const ok = { name: '张三', mobile: '13800138000', location: '广东省-广州市-天河区', detail: '天河路1号' };

describe('the address form', () => {
  it.each([
    ['a complete address', {}, null],
    ['an 11-digit number beginning with 13', { mobile: '13912345678' }, null],
    ['a blank name', { name: '  ' }, '请输入联系人姓名'],
    ['a number beginning with 12', { mobile: '12800138000' }, '请检查联系人手机号'],
    ['a ten-digit number', { mobile: '1380013800' }, '请检查联系人手机号'],
    ['no region', { location: '' }, '请选择所在地区'],
    ['no street', { detail: ' ' }, '请输入详细地址'],
    ['everything empty: the name first', { name: '', mobile: '', location: '', detail: '' }, '请输入联系人姓名'],
  ])('checks %s', (_case, change, expected) => {
    expect(addressProblem({ ...ok, ...change })).toBe(expected);
  });

  it.each([
    ['广东省-广州市-天河区', '广东省-广州市-天河区'],
    ['广东省广州市天河区', null],
    ['广东省-广州市', null],
    ['', null],
  ])('presets the region picker for %j only with three names', (location, expected) => {
    expect(presetRegion(location)).toBe(expected);
  });

  // A look-up counts only with both values: in the last case its 113.3 is dropped, latitude 20
  // comes from the record and the missing longitude becomes 1.
  it.each([
    ['the look-up found it', { lon: 113.3, lat: 23.1 }, { lon: 100, lat: 20 }, { lon: 113.3, lat: 23.1 }],
    ['the look-up failed: the record keeps its own', null, { lon: 100, lat: 20 }, { lon: 100, lat: 20 }],
    ['a new address with a failed look-up', null, {}, { lon: 1, lat: 1 }],
    ['a half answer counts as failed', { lon: 113.3 }, { lat: 20 }, { lon: 1, lat: 20 }],
  ])('takes the coordinates when %s', (_case, found, own, expected) => {
    expect(addressCoordinates(found, own)).toEqual(expected);
  });
});
