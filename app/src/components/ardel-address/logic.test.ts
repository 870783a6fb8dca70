/*
 * Drives the picker's selection functions on a small region tree, with no component mounted. State
 * goes from `initialise` through `change` to `result`, each step returning a state the next one
 * takes. The label and code lookups are checked apart from it.
 */
import { describe, expect, it } from 'vitest';
import { change, indexesOfLabel, initialise, queryIndex, result, type RegionData } from './logic';

// Two provinces are enough to show every rule; the second has two cities.
const e = (label: string, value: string) => ({ label, value });
const data: RegionData = {
  PROVINCE_DATA: [e('北京市', '110000'), e('广东省', '440000')],
  CITY_DATA: [[e('北京市', '110100')], [e('广州市', '440100'), e('深圳市', '440300')]],
  AREA_DATA: [[[e('东城区', '110101'), e('西城区', '110102')]], [[e('荔湾区', '440103'), e('天河区', '440106')], [e('南山区', '440305')]]],
};

describe('region picker', () => {
  it.each([
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [40, 0, 0],
      [1, 0, 0],
    ],
    [
      [1, 9, 9],
      [1, 1, 0],
    ],
    [
      [1, 0, 1],
      [1, 0, 1],
    ],
  ])('starts from %j on %j, clamped to the data', (start, expected) => {
    // Province 40 is clamped to 1, the last. `[1, 9, 9]` gives city 1, whose single district
    // leaves index 0.
    expect(initialise(data, start).value).toEqual(expected);
  });

  it('resets city and district when the province changes, and the district when the city changes', () => {
    let s = initialise(data, [0, 0, 1]);
    s = change(data, s, [1, 0, 1]);
    expect(s.value).toEqual([1, 0, 0]);
    expect(s.columns[1].map((c) => c.label)).toEqual(['广州市', '深圳市']);
    expect(s.columns[2].map((c) => c.label)).toEqual(['荔湾区', '天河区']);
    // Province and city match the current state here, so district 1 is kept; the same indexes lost
    // it above, when the province changed.
    s = change(data, s, [1, 0, 1]);
    expect(result(s)).toEqual({
      label: '广东省-广州市-天河区',
      value: [1, 0, 1],
      provinceCode: '440000',
      cityCode: '440100',
      areaCode: '440106',
      labelArr: ['广东省', '广州市', '天河区'],
    });
    // City 0 to 1 drops the requested district 1 to 0.
    s = change(data, s, [1, 1, 1]);
    expect(result(s)).toMatchObject({ label: '广东省-深圳市-南山区', value: [1, 1, 0] });
  });

  it.each([
    ['广东省-广州市-天河区', [1, 0, 1]],
    ['广东省-天河区', [0, 0, 0]],
    ['火星-一区-二区', [0, 0, 0]],
    ['', [0, 0, 0]],
  ])('preselects the stored label %s', (label, expected) => {
    // A label of two parts selects nothing, even though both names exist.
    expect(indexesOfLabel(data, label)).toEqual(expected);
  });

  it('finds codes as well as labels', () => {
    expect(queryIndex(data, ['440000', '440300', '440305']).index).toEqual([1, 1, 0]);
    expect(queryIndex(data, ['广东省', '深圳市', '南山区'], 'label').data.area).toEqual(e('南山区', '440305'));
  });
});
