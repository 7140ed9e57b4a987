// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DistrictCentre, regions } from '../regions';
import type { DevService } from '../server';
import { postJson, readJson, signInAs, startOnFreePorts } from '../testSupport';
import { LOCATION_STAND_IN_PATH } from './location';

let service: DevService;
let token: string;
const qufu = { lat: 35.5968, lng: 116.9912 };

beforeAll(async () => {
  service = await startOnFreePorts({ testMode: true });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.state.reset();
  token = await signInAs(service, 'u_1003');
});

const auth = () => ({ 'x-token': token });
const post = async (path: string, body: unknown) =>
  readJson(await postJson(`${service.apiUrl}${path}`, body, auth()));
const control = (body: unknown) => postJson(`${service.apiUrl}/__test/location`, body);
const standIn = async (query: string) => {
  const origin = new URL(service.apiUrl).origin;
  return (await fetch(`${origin}${LOCATION_STAND_IN_PATH}?${query}`)).json();
};

describe('the fixture district centres', () => {
  it('are a dozen districts of the dataset, 曲阜市 among them', () => {
    const list = service.state.fixture<DistrictCentre[]>('district-centres', []);
    expect(list).toHaveLength(12);
    for (const centre of list) expect(regions().lineage(centre.areaCode), centre.areaCode).toHaveLength(3);
    expect(list.map((c) => regions().find(c.areaCode)?.name)).toContain('曲阜市');
  });
});

describe('GET /city/list', () => {
  it.each<[string, string, string]>([
    ['provinces without a pid', '', '山东省'],
    ['the cities of a province', '?pid=37', '济宁市'],
    ['the districts of a city', '?pid=3708', '曲阜市'],
  ])('lists %s', async (_name, query, expected) => {
    const reply = await readJson(await fetch(`${service.apiUrl}/city/list${query}`, { headers: auth() }));
    expect(reply.code).toBe('A00000');
    const names = (reply.data as { code: string; name: string }[]).map((d) => d.name);
    expect(names).toContain(expected);
  });

  it('gives an empty list for an unknown parent and needs a session', async () => {
    const reply = await readJson(await fetch(`${service.apiUrl}/city/list?pid=99`, { headers: auth() }));
    expect(reply.data).toEqual([]);
    expect((await fetch(`${service.apiUrl}/city/list`)).status).toBe(401);
  });
});

describe('POST /city/subStreets', () => {
  it.each([
    ['streets', (d: unknown) => (d as { streets: unknown[] }).streets],
    ['data', (d: unknown) => (d as { data: { streets: unknown[] } }).data.streets],
    ['result', (d: unknown) => (d as { result: { streets: unknown[] } }).result.streets],
    ['list', (d: unknown) => (d as { streets: unknown[] }[])[0]?.streets],
  ])('answers the district streets in the %s form when a test asks', async (form, pick) => {
    await control({ streetForm: form });
    const reply = await post('/city/subStreets', { code: '370881' });
    const streets = pick(reply.data) as { id: string; fullname: string }[];
    expect(streets).toHaveLength(12);
    expect(streets[0]).toEqual({ id: '370881001', fullname: '鲁城街道' });
  });

  it('refuses a code that is no division code', async () => {
    expect((await post('/city/subStreets', { code: '../37' })).code).toBe('A00400');
  });
});

describe('POST /city/locate', () => {
  it('places a fix near 曲阜 in its district with the district streets, as a list', async () => {
    const reply = await post('/city/locate', { ...qufu, cityCode: '370800' });
    const [first] = reply.data as { locationVO: Record<string, string>; streets: unknown[] }[];
    expect(first?.locationVO).toEqual({
      provinceCode: '37',
      cityCode: '3708',
      areaCode: '370881',
      fullName: '山东省 济宁市 曲阜市',
    });
    expect(first?.streets).toHaveLength(12);
  });

  it.each<[string, string, (reply: Record<string, unknown>) => void]>([
    [
      'map',
      'names and plain street texts',
      (r) =>
        expect(r.data).toMatchObject({
          province: '山东省',
          city: '济宁市',
          district: '曲阜市',
          streetNames: expect.arrayContaining(['鲁城街道']),
        }),
    ],
    ['noPlaces', 'no places', (r) => expect((r.data as { streets: unknown[] }[])[0]?.streets).toEqual([])],
    ['fail', 'a failure', (r) => expect(r.code).toBe('A00500')],
  ])('in the %s form gives %s', async (form, _what, check) => {
    await control({ locateForm: form });
    check(await post('/city/locate', { ...qufu, cityCode: '' }));
  });

  it.each([
    ['far from every fixture district', { lat: 45.75, lng: 126.63 }, 'A00404'],
    ['coordinates as texts', { lat: '35.59', lng: '116.99' }, 'A00400'],
  ])('refuses a fix %s', async (_name, body, code) => {
    expect((await post('/city/locate', body)).code).toBe(code);
  });
});

describe('POST /user/updateLocation', () => {
  const current = async () =>
    (
      (await readJson(await fetch(`${service.apiUrl}/user/current`, { headers: auth() }))).data as Record<
        string,
        unknown
      >[]
    )[0];

  it('stores the codes and the location text and sets haveLocation', async () => {
    const body = { provinceCode: '37', cityCode: '3708', areaCode: '370881', streetCode: '370881001' };
    expect((await post('/user/updateLocation', body)).code).toBe('A00000');
    expect(await current()).toMatchObject({
      ...body,
      location: '山东省济宁市曲阜市鲁城街道',
      haveLocation: true,
    });
  });

  it('saves without a street', async () => {
    expect(
      (await post('/user/updateLocation', { provinceCode: '37', cityCode: '3708', areaCode: '370881' })).code,
    ).toBe('A00000');
    expect(await current()).toMatchObject({ streetCode: null, location: '山东省济宁市曲阜市' });
  });

  it.each([
    ['a district of another city', { provinceCode: '37', cityCode: '3701', areaCode: '370881' }],
    ['a missing district', { provinceCode: '37', cityCode: '3708' }],
    [
      'a street of another district',
      { provinceCode: '37', cityCode: '3708', areaCode: '370881', streetCode: '370883001' },
    ],
  ])('refuses %s and changes nothing', async (_name, body) => {
    expect((await post('/user/updateLocation', body)).code).toBe('A00400');
    expect(await current()).toMatchObject({ haveLocation: false, areaCode: null });
  });
});

describe('the location SDK stand-in', () => {
  it('names the nearest fixture district within 50 km, else answers "error"', async () => {
    expect(await standIn(`lat=${qufu.lat}&lng=${qufu.lng}`)).toEqual({
      name: '曲阜市',
      address: '山东省济宁市曲阜市',
      province: '山东省',
      city: '济宁市',
      area: '曲阜市',
      cityCode: '370800',
    });
    expect(await standIn('lat=45.75&lng=126.63')).toBe('error');
    expect(await standIn('lat=north&lng=126.63')).toBe('error');
  });
});
