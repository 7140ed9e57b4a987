// The signed-in user.
import { REST_TOKEN_HEADERS, replyUnauthorized, sessionUser } from '../auth';
import { API_PREFIX, type RouteModule } from '../context';
import { ok } from '../envelope';

export const userRoutes: RouteModule = (app, { state }) => {
  app.get(`${API_PREFIX}/user/current`, async (request, reply) => {
    const user = sessionUser(request, state, REST_TOKEN_HEADERS);
    if (!user) return replyUnauthorized(reply);
    return ok([structuredClone(user)]);
  });
};
