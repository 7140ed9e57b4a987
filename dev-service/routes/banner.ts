// GET "/open/banner/<location>/ANDROID/top/5": a bare list, as the service sends it: JSON without a
// declared character set, so a client that assumes Latin-1 garbles the titles.
import { Readable } from 'node:stream';
import { API_PREFIX, type RouteModule } from '../context';

type BannerRecord = Record<string, unknown>;

export const bannerRoutes: RouteModule = (app, { state }) => {
  app.get<{ Params: { location: string; top: string } }>(
    `${API_PREFIX}/open/banner/:location/ANDROID/top/:top`,
    async (request, reply) => {
      const all = state.fixture<Record<string, BannerRecord[]>>('banners', {});
      const top = Number.parseInt(request.params.top, 10);
      const list = (all[request.params.location] ?? []).slice(0, Number.isFinite(top) && top > 0 ? top : 5);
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
