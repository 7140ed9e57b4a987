import { beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../core/log';
import { LocationLogic, LocationTexts, type NearbyPlace } from './locationLogic';

const places = (list: NearbyPlace[]) => list.map((p) => [p.id, p.name]);

describe('reading places', () => {
  it.each<[string, Record<string, unknown>, [string, string] | null]>([
    [
      '"fullname" of the text null takes "name"',
      { fullname: 'null', name: '书院街道', id: 'a' },
      ['a', '书院街道'],
    ],
    ['blank texts fall through to "title"', { fullname: '  ', fullName: '', title: ' 孔庙 ' }, ['', '孔庙']],
    ['a numeric code as the id', { name: '鲁城街道', code: 370881001 }, ['370881001', '鲁城街道']],
    [
      'an id of none falls to "code"',
      { name: '鲁城街道', id: null, code: ' 370881001 ' },
      ['370881001', '鲁城街道'],
    ],
    ['an id-only map is no place', { id: '370881001' }, null],
  ])('%s', (_name, map, expected) => {
    const place = LocationLogic._parseNearbyPlace(map);
    expect(place ? [place.id, place.name] : null).toEqual(expected);
  });

  it('reads texts and maps of a list, skips blanks and other kinds, and keeps each name once', () => {
    const list = [
      '  鲁城街道 ',
      '   ',
      7,
      null,
      { fullname: '鲁城街道', id: 'x' },
      { name: '书院街道', id: 'b' },
      '书院街道',
    ];
    expect(places(LocationLogic._parseNearbyList(list))).toEqual([
      ['', '鲁城街道'],
      ['b', '书院街道'],
    ]);
    expect(LocationLogic._parseNearbyList({ streets: [] })).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"location" first', { location: '山东省济宁市曲阜市', region: 'x' }, '山东省济宁市曲阜市'],
    ['"null" and blanks skipped', { location: 'null', region: ' ', address: '南马道' }, '南马道'],
    [
      'else the province, city and district',
      { province: '山东省', city: ' ', district: '曲阜市' },
      '山东省 曲阜市',
    ],
    ['else nothing', {}, ''],
  ])('the location name: %s', (_name, answer, expected) => {
    expect(LocationLogic._pickLocationName(answer)).toBe(expected);
  });

  it('takes the first non-empty places list among its keys', () => {
    const answer = { streets: ['  '], streetList: [], streetNames: ['鲁城街道'], around: ['孔庙'] };
    expect(places(LocationLogic._pickNearbyList(answer))).toEqual([['', '鲁城街道']]);
  });
});

describe('the locate answer', () => {
  let logic: LocationLogic;
  beforeEach(() => {
    silenceLogs();
    logic = new LocationLogic();
  });

  it('a list: the codes of the last "locationVO", the last full name, every street without de-duplication', () => {
    logic._onLocateResponse([
      {
        locationVO: {
          provinceCode: '37',
          cityCode: '3708',
          areaCode: '370881',
          fullName: '山东省 济宁市 曲阜市',
        },
        streets: [{ id: 's1', fullname: '鲁城街道' }, { id: 's2', fullname: '鲁城街道' }, { id: 'only' }],
      },
      {
        locationVO: { provinceCode: 37, areaCode: '370883', full_name: '山东省 济宁市 邹城市' },
        streets: [{ id: 's3', name: '钢山街道' }],
      },
      'not a map',
    ]);
    expect([logic.provinceCode, logic.cityCode, logic.areaCode]).toEqual(['37', '', '370883']);
    expect(logic.locationName).toBe('山东省 济宁市 邹城市');
    expect(places(logic.nearbyPlaces)).toEqual([
      ['s1', '鲁城街道'],
      ['s2', '鲁城街道'],
      ['s3', '钢山街道'],
    ]);
    expect([logic.selectedIndex, logic.streetCode, logic.loading, logic.statusText]).toEqual([
      0,
      's1',
      false,
      '',
    ]);
  });

  it('a list without streets in its elements reads the list itself, de-duplicated', () => {
    logic._onLocateResponse(['鲁城街道', '鲁城街道', { name: '书院街道' }]);
    expect(places(logic.nearbyPlaces)).toEqual([
      ['', '鲁城街道'],
      ['', '书院街道'],
    ]);
    expect(logic.locationName).toBe(LocationTexts.noInfo);
  });

  it('a map: the name and de-duplicated places; the codes of an earlier answer go', () => {
    logic.provinceCode = '33';
    logic._onLocateResponse({
      province: '山东省',
      city: '济宁市',
      district: '曲阜市',
      streetNames: ['鲁城街道', '鲁城街道'],
    });
    expect(logic.locationName).toBe('山东省 济宁市 曲阜市');
    expect(places(logic.nearbyPlaces)).toEqual([['', '鲁城街道']]);
    expect([logic.provinceCode, logic.cityCode]).toEqual(['', '']);
  });

  it.each<[string, Record<string, unknown>, object | null]>([
    [
      'all three names, trimmed',
      { province: ' 山东省 ', city: '济宁市', district: '曲阜市' },
      { province: '山东省', city: '济宁市', district: '曲阜市' },
    ],
    ['a district of the text null', { province: '山东省', city: '济宁市', district: 'null' }, null],
    ['no city', { province: '山东省', district: '曲阜市' }, null],
  ])('the names to look up: %s', (_name, answer, expected) => {
    expect(LocationLogic._regionNamesOf(answer)).toEqual(expected);
  });

  it('reads the envelope data when the success callback hands over something else', () => {
    logic._onLocateResponse(null, { code: 'A00000', data: { location: '曲阜市', list: ['书院街道'] } });
    expect([logic.locationName, logic.nearbyPlaces[0]?.name]).toEqual(['曲阜市', '书院街道']);
  });

  it('an answer without places keeps the previous list and selection', () => {
    logic._onLocateResponse({ streets: ['鲁城街道', '书院街道'] });
    logic.selectNearby(1);
    logic._onLocateResponse({ location: '曲阜市', streets: [] });
    expect([logic.nearbyPlaces.length, logic.selectedIndex, logic.locationName]).toEqual([2, 1, '曲阜市']);
  });

  it('a failure: "暂无地理位置" twice and no places, the codes kept', () => {
    logic._onLocateResponse([
      { locationVO: { provinceCode: '37', cityCode: '3708', areaCode: '370881' }, streets: ['x'] },
    ]);
    logic._onLocateError('定位服务暂不可用');
    expect([logic.locationName, logic.statusText, logic.nearbyPlaces, logic.loading]).toEqual([
      LocationTexts.none,
      LocationTexts.none,
      [],
      false,
    ]);
    expect(logic.areaCode).toBe('370881');
  });

  it('the street code follows the selection, clamped to the list, and is "" without places', () => {
    logic.nearbyPlaces = [
      { id: 'a', name: '一' },
      { id: '', name: '二' },
    ];
    for (const [index, code] of [
      [1, ''],
      [0, 'a'],
      [5, ''],
      [-3, 'a'],
    ] as const) {
      logic.selectNearby(index);
      expect(logic.streetCode, String(index)).toBe(code);
    }
    logic.nearbyPlaces = [];
    logic._syncStreetCode();
    expect(logic.streetCode).toBe('');
  });
});
