// Fixture media under "/media/", with byte ranges so players can seek.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { RouteModule } from '../context';
import { generatedBytes, generatedMedia } from '../media';
import { sendBytes } from '../range';
import { FIXTURES_DIR } from '../state';

export const MEDIA_PREFIX = '/media/';

export const mediaRoutes: RouteModule = async (app) => {
  for (const [name, media] of Object.entries(generatedMedia)) {
    app.get(`${MEDIA_PREFIX}${name}`, async (request, reply) =>
      sendBytes(request, reply, generatedBytes(name)!, { mime: media.mime, etag: `gen-${name}` }),
    );
  }
  await app.register(fastifyStatic, {
    root: join(FIXTURES_DIR, 'media'),
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    acceptRanges: true,
    index: false,
  });
};
