// The AI-classroom pages.
import type { RouteModule } from '../context';

export const classroomHomeRoutes: RouteModule = (app) => {
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>澄观学苑 AI课堂</title><p>classroom pages</p>'),
  );
};
