// Fixture media under "/media/" (and the same under the API base, for answers given as a path), with byte
// ranges so players can seek.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, type RouteModule } from '../context';
import { generatedBytes, generatedMedia } from '../media';
import { libraryBytes, libraryFiles, libraryMime } from '../mediaLibrary';
import { sendBytes } from '../range';
import { FIXTURES_DIR } from '../state';

export const MEDIA_PREFIX = '/media/';

export const mediaRoutes: RouteModule = async (app, ctx) => {
  for (const prefix of [MEDIA_PREFIX, `${API_PREFIX}${MEDIA_PREFIX}`]) {
    for (const [name, media] of Object.entries(generatedMedia)) {
      app.get(`${prefix}${name}`, async (request, reply) =>
        sendBytes(request, reply, generatedBytes(name)!, { mime: media.mime, etag: `gen-${name}` }),
      );
    }
    const serveLibrary = async (
      name: string,
      request: Parameters<typeof sendBytes>[0],
      reply: Parameters<typeof sendBytes>[1],
    ) => {
      const bytes = libraryBytes(name, ctx.log);
      const mime = libraryMime(name);
      if (!bytes || !mime) return reply.callNotFound();
      return sendBytes(request, reply, bytes, { mime, etag: `lib-${name.replace('/', '-')}` });
    };
    for (const name of Object.keys(libraryFiles)) {
      if (name.startsWith('hls/')) continue;
      app.get(`${prefix}${name}`, (request, reply) => serveLibrary(name, request, reply));
    }
    app.get<{ Params: { file: string } }>(`${prefix}hls/:file`, (request, reply) =>
      serveLibrary(`hls/${request.params.file}`, request, reply),
    );
    await app.register(fastifyStatic, {
      root: join(FIXTURES_DIR, 'media'),
      prefix,
      decorateReply: false,
      acceptRanges: true,
      index: false,
    });
  }
};
