// Resident location: region lists, streets, locating a fix, saving the user's region; and the browser's
// stand-in for the vendor location SDK's place lookup (not an academy path).
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import { type DistrictCentre, type Division, nearestDistrict, regions } from '../regions';
import type { DevState } from '../state';

/** Where the browser's location host asks for the names of a fix. */
export const LOCATION_STAND_IN_PATH = '/__sdk/location/reverse';

/** The four shapes the academy's street answer comes in. */
export const STREET_FORMS = ['streets', 'data', 'result', 'list'] as const;
export type StreetForm = (typeof STREET_FORMS)[number];

/** "list" is the academy's usual answer; the others only when a test asks for them. */
export const LOCATE_FORMS = ['list', 'map', 'fail', 'noPlaces'] as const;
export type LocateForm = (typeof LOCATE_FORMS)[number];

interface LocationArea {
  streetForm: StreetForm;
  locateForm: LocateForm;
}

function locationArea(state: DevState): LocationArea {
  return state.area<LocationArea>('location', () => ({ streetForm: 'streets', locateForm: 'list' }));
}

function centres(state: DevState): DistrictCentre[] {
  return state.fixture<DistrictCentre[]>('district-centres', []);
}

const CODE = /^\d{2,12}$/;

function codeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim();
  return CODE.test(code) ? code : null;
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function streetItems(areaCode: string) {
  return regions()
    .childrenOf(areaCode)
    .map((s) => ({ id: s.code, fullname: s.name }));
}

function streetAnswer(form: StreetForm, streets: unknown[]): unknown {
  switch (form) {
    case 'streets':
      return { streets };
    case 'data':
      return { data: { streets } };
    case 'result':
      return { result: { streets } };
    case 'list':
      return [{ streets }];
  }
}

/** The district of a fix: the nearest fixture centre within reach, with its province and city. */
function districtOf(state: DevState, lat: number, lng: number): Division[] | undefined {
  const centre = nearestDistrict(centres(state), lat, lng);
  if (!centre) return undefined;
  const chain = regions().lineage(centre.areaCode);
  return chain.length === 3 ? chain : undefined;
}

function regionList(division: Division) {
  return { code: division.code, name: division.name };
}

export const locationRoutes: RouteModule = (app, { state }) => {
  // Read while the service starts, not on the first request.
  regions();

  app.get(`${API_PREFIX}/city/list`, async (request, reply) => {
    if (!sessionUser(request, state, REST_TOKEN_HEADERS)) return replyUnauthorized(reply);
    const pid = (request.query as { pid?: unknown }).pid;
    if (pid === undefined || pid === '') return ok(regions().provinces.map(regionList));
    const code = codeText(pid);
    if (!code) return fail(FailCode.badRequest, 'pid 不正确');
    return ok(regions().childrenOf(code).map(regionList));
  });

  app.post(`${API_PREFIX}/city/subStreets`, async (request, reply) => {
    if (!sessionUser(request, state, REST_TOKEN_HEADERS)) return replyUnauthorized(reply);
    const code = codeText((request.body as { code?: unknown } | undefined)?.code);
    if (!code) return fail(FailCode.badRequest, '区县编码不正确');
    return ok(streetAnswer(locationArea(state).streetForm, streetItems(code)));
  });

  app.post(`${API_PREFIX}/city/locate`, async (request, reply) => {
    if (!sessionUser(request, state, REST_TOKEN_HEADERS)) return replyUnauthorized(reply);
    const body = (request.body ?? {}) as { lat?: unknown; lng?: unknown };
    const lat = typeof body.lat === 'number' ? coordinate(body.lat, 90) : null;
    const lng = typeof body.lng === 'number' ? coordinate(body.lng, 180) : null;
    if (lat === null || lng === null) return fail(FailCode.badRequest, '经纬度不正确');
    const form = locationArea(state).locateForm;
    if (form === 'fail') return fail(FailCode.serverError, '定位服务暂不可用');
    const chain = districtOf(state, lat, lng);
    if (!chain) return fail(FailCode.notFound, '暂未找到所在地区');
    const [province, city, area] = chain as [Division, Division, Division];
    const streets = form === 'noPlaces' ? [] : streetItems(area.code);
    if (form === 'map') {
      // The other shape the service has used: names only, and the streets as plain texts.
      return ok({
        province: province.name,
        city: city.name,
        district: area.name,
        streetNames: streets.map((s) => s.fullname),
      });
    }
    return ok([
      {
        locationVO: {
          provinceCode: province.code,
          cityCode: city.code,
          areaCode: area.code,
          fullName: `${province.name} ${city.name} ${area.name}`,
        },
        streets,
      },
    ]);
  });

  app.post(`${API_PREFIX}/user/updateLocation`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const codes = [body.provinceCode, body.cityCode, body.areaCode].map(codeText);
    const streetCode = body.streetCode === undefined ? null : codeText(body.streetCode);
    if (codes.some((c) => c === null) || (body.streetCode !== undefined && streetCode === null)) {
      return fail(FailCode.badRequest, '请先完成省市区选择');
    }
    const last = streetCode ?? (codes[2] as string);
    const chain = regions().lineage(last);
    const expected = streetCode ? [...codes, streetCode] : codes;
    if (chain.length !== expected.length || chain.some((d, i) => d.code !== expected[i])) {
      return fail(FailCode.badRequest, '所在地不正确');
    }
    user.provinceCode = codes[0];
    user.cityCode = codes[1];
    user.areaCode = codes[2];
    user.streetCode = streetCode;
    user.location = chain.map((d) => d.name).join('');
    user.haveLocation = true;
    return ok(null);
  });

  // The SDK stand-in: the names of the fixture district nearest to a fix, or "error" as the SDK answers.
  app.get(LOCATION_STAND_IN_PATH, async (request, reply) => {
    const query = request.query as { lat?: unknown; lng?: unknown };
    const lat = coordinate(query.lat, 90);
    const lng = coordinate(query.lng, 180);
    const chain = lat === null || lng === null ? undefined : districtOf(state, lat, lng);
    if (!chain) return reply.type('application/json').send(JSON.stringify('error'));
    const [province, city, area] = chain as [Division, Division, Division];
    return {
      name: area.name,
      address: `${province.name}${city.name}${area.name}`,
      province: province.name,
      city: city.name,
      area: area.name,
      // The SDK codes a city with six digits; the academy's own codes are another matter.
      cityCode: `${city.code}00`,
    };
  });
};

export const locationControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/location`, async (request, reply) => {
    const body = (request.body ?? {}) as { streetForm?: unknown; locateForm?: unknown };
    const area = locationArea(state);
    if (body.streetForm !== undefined) {
      if (!STREET_FORMS.includes(body.streetForm as StreetForm))
        return reply
          .code(400)
          .send(fail(FailCode.badRequest, `streetForm is one of ${STREET_FORMS.join(', ')}`));
      area.streetForm = body.streetForm as StreetForm;
    }
    if (body.locateForm !== undefined) {
      if (!LOCATE_FORMS.includes(body.locateForm as LocateForm))
        return reply
          .code(400)
          .send(fail(FailCode.badRequest, `locateForm is one of ${LOCATE_FORMS.join(', ')}`));
      area.locateForm = body.locateForm as LocateForm;
    }
    return ok({ ...area });
  });
};
