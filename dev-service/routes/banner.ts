// GET "/open/banner/<location>/ANDROID/top/5": a bare list, as the service sends it: JSON without a
// declared character set, so a client that assumes Latin-1 garbles the titles.
import { Readable } from 'node:stream';
import { API_PREFIX, type RouteModule, TEST_CONTROL_PREFIX } from '../context';
import { FailCode, fail, ok } from '../envelope';
import type { DevState } from '../state';

type BannerRecord = Record<string, unknown>;

/** Lists that a test put in place of a location's seeded banners, until the next reset. */
function bannerArea(state: DevState): Map<string, BannerRecord[]> {
  return state.area('banners', () => new Map<string, BannerRecord[]>());
}

export const bannerRoutes: RouteModule = (app, { state }) => {
  app.get<{ Params: { location: string; top: string } }>(
    `${API_PREFIX}/open/banner/:location/ANDROID/top/:top`,
    async (request, reply) => {
      const all = state.fixture<Record<string, BannerRecord[]>>('banners', {});
      const top = Number.parseInt(request.params.top, 10);
      const replaced = bannerArea(state).get(request.params.location);
      const seeded = replaced ? structuredClone(replaced) : all[request.params.location];
      const list = (seeded ?? []).slice(0, Number.isFinite(top) && top > 0 ? top : 5);
      // Pictures live on the web-resource host; the service hands out absolute addresses for them.
      for (const banner of list) {
        const image = banner.bgImagePreviewURL;
        if (typeof image === 'string' && image.startsWith('/'))
          banner.bgImagePreviewURL = `${state.origins.web}${image}`;
      }
      // A stream keeps the content type exactly as set (a text body would gain "; charset=utf-8").
      const body = JSON.stringify(list);
      return reply
        .header('content-type', 'application/json')
        .header('content-length', String(Buffer.byteLength(body)))
        .send(Readable.from([body]));
    },
  );
};

/** POST "/__test/banners" {location, banners}: the banners of one location until the next reset. */
export const bannerControlRoutes: RouteModule = (app, { state }) => {
  app.post(`${TEST_CONTROL_PREFIX}/banners`, async (request, reply) => {
    const b = (request.body ?? {}) as { location?: unknown; banners?: unknown };
    if (typeof b.location !== 'string' || b.location.trim() === '') {
      return reply.code(400).send(fail(FailCode.badRequest, 'location is required'));
    }
    if (!Array.isArray(b.banners) || !b.banners.every((x) => x !== null && typeof x === 'object')) {
      return reply.code(400).send(fail(FailCode.badRequest, 'banners must be a list of objects'));
    }
    bannerArea(state).set(b.location, b.banners as BannerRecord[]);
    return ok({ location: b.location, count: b.banners.length });
  });
};
