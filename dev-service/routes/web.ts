// The web-resource host.
import type { RouteModule } from '../context';

export const webHomeRoutes: RouteModule = (app) => {
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>澄观学苑 资源</title><p>web-resource host</p>'),
  );
};
