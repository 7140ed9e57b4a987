// Pictures the fixtures name that no file holds: the guest backdrop under the object-storage path and a
// backdrop per master, drawn by the service (see ../art.ts).
import { cachedBackdrop, type SEAL_GLYPHS } from '../art';
import { API_PREFIX, type RouteModule } from '../context';
import { MEDIA_CACHE_DIR } from '../mediaLibrary';
import { findMaster } from './chatConversations';
import { MEDIA_PREFIX } from './media';

/** The fixed guest picture of the home talk: "mp/henglaoshi-chat-page-bg.png" under the storage base. */
export const GUEST_BACKDROP_PATH = '/storage/mp/henglaoshi-chat-page-bg.png';
export const ART_PREFIX = `${MEDIA_PREFIX}art/`;

const SCHOOL_GLYPHS: Record<string, keyof typeof SEAL_GLYPHS> = {
  school_ru: '仁',
  school_dao: '山',
};

const SCHOOL_TINTS: Record<string, [number, number, number]> = {
  school_ru: [140, 96, 60],
  school_dao: [60, 96, 110],
};

const cacheDir = `${MEDIA_CACHE_DIR}/art`;
const png = { 'content-type': 'image/png', 'cache-control': 'max-age=3600' };

export const artRoutes: RouteModule = async (app, { state }) => {
  app.get(GUEST_BACKDROP_PATH, async (_request, reply) =>
    reply.headers(png).send(cachedBackdrop('guest', { seed: 'guest', glyph: '中' }, cacheDir)),
  );
  for (const prefix of [ART_PREFIX, `${API_PREFIX}${ART_PREFIX}`]) {
    app.get<{ Params: { file: string } }>(`${prefix}:file`, async (request, reply) => {
      const id = /^backdrop-([\w-]+)\.png$/.exec(request.params.file)?.[1];
      const master = id ? findMaster(state, id) : undefined;
      if (!master) return reply.callNotFound();
      const school = master.schoolId ?? '';
      const options = { seed: master.id, glyph: SCHOOL_GLYPHS[school] ?? '中', tint: SCHOOL_TINTS[school] };
      return reply.headers(png).send(cachedBackdrop(`backdrop-${master.id}`, options, cacheDir));
    });
  }
};
