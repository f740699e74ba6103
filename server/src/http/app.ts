/*
 * Assembles the Hono app: middleware that sets a header and logs at debug level, then the
 * cross-origin check, then the route groups, all fed from the same services. Requests that no
 * route answers end in notFound and thrown errors in onError, so both get the same JSON error
 * form. The middleware has to be registered before the routes, because Hono runs matching handlers
 * in registration order.
 */
import { Hono } from 'hono';
import { ApiError, messages } from '../services/errors.ts';
import { cors, errorResponse } from './envelope.ts';
import {
  authRoutes,
  categoryRoutes,
  imageRoutes,
  installRoutes,
  pushRoutes,
  recordRoutes,
} from './routes.ts';
import type { AppEnv, Deps } from './types.ts';

// Paths and their methods, for 405 answers to the other methods.
const ROUTES: [RegExp, string[]][] = [
  [/^\/auth\/sms\/(send|verify)$/, ['POST']],
  [/^\/app\/(install|sync|upload-image)$/, ['POST']],
  [/^\/app\/(records|categories)$/, ['GET', 'PUT']],
  [/^\/app\/push\/key$/, ['GET']],
  [/^\/app\/push\/subscription$/, ['PUT', 'DELETE']],
  [/^\/i\/[^/]+$/, ['GET']],
  [/^\/health$/, ['GET']],
];

/** The HTTP face of the server: every answer is a JSON object, errors included. */
export function createApp(deps: Deps) {
  const app = new Hono<AppEnv>();
  const logRequests = deps.log.isLevelEnabled('debug');
  app.use('*', async (c, next) => {
    const started = logRequests ? performance.now() : 0;
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    if (!logRequests) return;
    deps.log.debug(
      {
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round(performance.now() - started),
      },
      'request',
    );
  });
  app.use('*', cors(deps.corsOrigins));
  app.get('/health', (c) => c.json({ ok: true }));
  app.route('/', authRoutes(deps));
  app.route('/', installRoutes(deps));
  app.route('/', recordRoutes(deps));
  app.route('/', categoryRoutes(deps));
  app.route('/', imageRoutes(deps));
  app.route('/', pushRoutes(deps));

  // DELETE /app/records matches a pattern in ROUTES, so it gets 405 with Allow "GET, PUT,
  // OPTIONS"; /app/other matches none and gets 404. A route left out of ROUTES would answer 404 to
  // a wrong method.
  app.notFound((c) => {
    const route = ROUTES.find(([pattern]) => pattern.test(c.req.path));
    if (route) {
      c.header('Allow', [...route[1], 'OPTIONS'].join(', '));
      return errorResponse(c, 405, messages.methodNotAllowed);
    }
    return errorResponse(c, 404, messages.notFound);
  });
  app.onError((error, c) => {
    // The message of an ApiError reaches the caller; other errors are only logged.
    if (error instanceof ApiError) return errorResponse(c, error.status, error.message);
    deps.log.error({ err: error, method: c.req.method, path: c.req.path }, 'request failed');
    return errorResponse(c, 500, messages.internal);
  });
  return app;
}
