/*
 * Builds one small Hono app per area, which createApp mounts at the root. A typical handler passes
 * the body limit, authenticates where an account is needed, reads the body against a zod schema,
 * checks the app id, and hands the values to a service whose result becomes the answer. Refusals
 * are thrown as ApiError, here or in readBody, and createApp's error handler turns them into JSON.
 * Nothing is kept between requests except what the services and the limiter in Deps hold.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { ApiError, messages } from '../services/errors.ts';
import type { Session } from '../services/login.ts';
import { clientIp, limitBody, readBody } from './envelope.ts';
import type { AppEnv, Deps } from './types.ts';

/**
 * 65,536 bytes, the same as the fallback readBody uses on a route without limitBody.
 */
const SMALL_BODY = 64 * 1024;
// A 2,000,000-byte image in base64 with its data-URL prefix and the JSON around it.
const IMAGE_BODY = 2_700_000;
/**
 * Counts array entries after parsing, apart from the byte limit on the same route: 100,000 records
 * pass, 100,001 get a 413.
 */
export const MAX_RECORDS_PER_PUSH = 100_000;
export const MAX_COUNTS = 100;

/**
 * Anchored at both ends, so "web-1.a" passes while an empty text, a space or a 65th character
 * fails.
 */
const installId = z.string().regex(/^[A-Za-z0-9._-]{1,64}$/);
const shortText = z.string().max(64);

/** Member-specific messages where the app shows them; the generic one otherwise. */
const messageFor =
  (table: { [member: string]: string }) =>
  (path: PropertyKey[]): string =>
    table[String(path[0])] ?? messages.badRequest;

/**
 * The schemas take appId as unknown, so a missing or non-string id ends here as 403 instead of a
 * schema 400. It does not narrow the type for the compiler; the later `as string` casts rely on
 * this call having come first.
 */
function checkApp(deps: Deps, appId: unknown) {
  if (typeof appId !== 'string' || !deps.appIds.has(appId)) throw new ApiError(403, messages.unknownApp);
}

export function authRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();
  const sendSchema = z.object({ phone: z.string().max(64) });
  app.post('/auth/sms/send', limitBody(SMALL_BODY), async (c) => {
    // The 64-character bound applies to the text as sent, before trimming.
    const body = await readBody(c, sendSchema, messageFor({ phone: messages.badPhone }));
    await deps.login.sendCode(body.phone.trim(), clientIp(c, deps.trustProxy));
    return c.json({ ok: true });
  });

  const verifySchema = z.object({
    phone: z.string().max(64),
    code: z.string().max(64),
    appId: z.unknown(),
    installId,
    platform: shortText.optional(),
    version: shortText.optional(),
  });
  app.post('/auth/sms/verify', limitBody(SMALL_BODY), async (c) => {
    const body = await readBody(
      c,
      verifySchema,
      messageFor({ phone: messages.badPhone, code: messages.wrongCode }),
    );
    checkApp(deps, body.appId);
    // Verification comes before the install is recorded: when it throws, neither the install entry
    // nor a token results.
    const { token } = await deps.login.verify(body.phone.trim(), body.code.trim(), body.installId);
    deps.installs.seen(body.installId, body.appId as string, body.platform ?? '', body.version ?? '');
    return c.json({ token });
  });
  return app;
}

export function installRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();
  // An omitted platform or version becomes an empty text here, where the verify route does the
  // same with `??`.
  const installSchema = z.object({
    appId: z.unknown(),
    installId,
    platform: shortText.default(''),
    version: shortText.default(''),
  });
  app.post('/app/install', limitBody(SMALL_BODY), async (c) => {
    const body = await readBody(c, installSchema);
    checkApp(deps, body.appId);
    deps.installs.seen(body.installId, body.appId as string, body.platform, body.version);
    // The tree arrives as JSON text and is spliced in without parsing it again: a tree of [] gives
    // {"categories":[]}. It must therefore be valid JSON by itself.
    const tree = await deps.tree.json();
    return c.body(`{"categories":${tree}}`, 200, { 'Content-Type': 'application/json; charset=UTF-8' });
  });

  const count = z.object({
    category: z.string().min(1).max(64),
    kind: z.string().min(1).max(32),
    total: z.number().int().min(1).max(10_000_000),
  });
  // The entries stay unknown at first, so that the length check below runs before each one is
  // validated: 101 entries fail with their own message.
  const syncSchema = z.object({ appId: z.unknown(), installId, records: z.array(z.unknown()) });
  app.post('/app/sync', limitBody(SMALL_BODY), async (c) => {
    // Counted before the body is read, so a refused caller costs no parsing, and a request with a
    // bad body still uses up one of its turns. One whose declared length is over the limit was
    // already turned away by limitBody and is not counted.
    if (!deps.syncLimiter.allow(clientIp(c, deps.trustProxy))) throw new ApiError(429, messages.tooFrequent);
    const body = await readBody(c, syncSchema);
    checkApp(deps, body.appId);
    if (body.records.length > MAX_COUNTS) throw new ApiError(400, messages.tooManyCounts);
    // All or nothing: a single bad entry, such as a total of 0, refuses the whole list and stores
    // none of it.
    const counts = z.array(count).safeParse(body.records);
    if (!counts.success) throw new ApiError(400, messages.badRequest);
    // Only the three members are kept: it is telemetry from an unchecked source.
    const snapshot = counts.data.map(({ category, kind, total }) => ({ category, kind, total }));
    await deps.installs.putCounts(body.installId, snapshot);
    return c.json({ ok: true });
  });
  return app;
}

async function session(deps: Deps, authorization: string | undefined): Promise<Session> {
  return deps.login.authenticate(authorization);
}

export function recordRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();
  app.get('/app/records', async (c) => {
    const { accountId } = await session(deps, c.req.header('Authorization'));
    checkApp(deps, c.req.query('appId'));
    // recordsJson is already JSON text and goes in as it is; deleted is a plain value and still
    // needs JSON.stringify.
    const { recordsJson, deleted } = await deps.records.live(accountId);
    return c.body(`{"records":${recordsJson},"deleted":${JSON.stringify(deleted)}}`, 200, {
      'Content-Type': 'application/json; charset=UTF-8',
    });
  });

  const putSchema = z.object({ appId: z.unknown(), records: z.array(z.unknown()) });
  // The byte limit comes from the settings, since a push of records can far exceed SMALL_BODY.
  // Single records are not checked by this schema; push receives them as unknown values.
  app.put('/app/records', limitBody(deps.maxRecordsBodyBytes), async (c) => {
    const { accountId, installId } = await session(deps, c.req.header('Authorization'));
    const body = await readBody(c, putSchema);
    checkApp(deps, body.appId);
    if (body.records.length > MAX_RECORDS_PER_PUSH) throw new ApiError(413, messages.tooManyRecords);
    const result = await deps.records.push(accountId, installId, body.records);
    return c.json({ ok: true, ...result });
  });
  return app;
}

export function categoryRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();
  app.get('/app/categories', async (c) => {
    // The login service may return the categories along with the session, which saves the second
    // lookup; only null or undefined leads to categories.get.
    const found = await deps.login.authenticateWithCategories(c.req.header('Authorization'));
    checkApp(deps, c.req.query('appId'));
    const { names, updatedAt } = found.categories ?? (await deps.categories.get(found.session.accountId));
    return c.json({ categories: names, updatedAt });
  });

  // updatedAt stays within the safe integers, where a JavaScript number is still exact.
  const putSchema = z.object({
    appId: z.unknown(),
    categories: z.array(z.string().max(100)).max(500),
    updatedAt: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  });
  app.put('/app/categories', limitBody(SMALL_BODY), async (c) => {
    const { accountId } = await session(deps, c.req.header('Authorization'));
    const body = await readBody(c, putSchema, messageFor({ categories: messages.badCategories }));
    checkApp(deps, body.appId);
    // The answer carries what put returned, which need not equal what was sent.
    const { names, updatedAt } = await deps.categories.put(accountId, body.categories, body.updatedAt);
    return c.json({ categories: names, updatedAt });
  });
  return app;
}

export function imageRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();
  const uploadSchema = z.object({ dataUrl: z.string() });
  // 2,000,000 bytes become 2,666,668 base64 characters (666,667 groups of four), which leaves
  // 33,332 bytes of IMAGE_BODY for the prefix and the JSON.
  app.post('/app/upload-image', limitBody(IMAGE_BODY), async (c) => {
    const { accountId } = await session(deps, c.req.header('Authorization'));
    const body = await readBody(c, uploadSchema, messageFor({ dataUrl: messages.badImage }));
    const url = await deps.images.upload(accountId, body.dataUrl);
    return c.json({ url });
  });

  // No Authorization header is read here, so the address works as a plain image link.
  app.get('/i/:name', async (c) => {
    const image = await deps.images.read(c.req.param('name'));
    if (!image) throw new ApiError(404, messages.imageNotFound);
    return c.body(image.bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': image.contentType,
      'Content-Length': String(image.bytes.length),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, immutable',
      'Referrer-Policy': 'no-referrer',
    });
  });
  return app;
}

export function pushRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();
  app.get('/app/push/key', (c) => c.json({ publicKey: deps.push.publicKey }));

  // Shared by both schemas, so an endpoint that could be registered also passes the check when it
  // is removed.
  const endpoint = z.string().min(1).max(2048);
  const putSchema = z.object({
    appId: z.unknown(),
    subscription: z.object({
      endpoint,
      keys: z.object({ p256dh: z.string().max(200), auth: z.string().max(100) }),
    }),
    timeZone: z.string().min(1).max(64),
  });
  app.put('/app/push/subscription', limitBody(SMALL_BODY), async (c) => {
    const session = await deps.login.authenticate(c.req.header('Authorization'));
    // messageFor looks at the first path member only: a fault at subscription.keys.auth gives the
    // push key message, one at timeZone the generic text.
    const body = await readBody(c, putSchema, messageFor({ subscription: messages.badPushKeys }));
    checkApp(deps, body.appId);
    const { endpoint, keys } = body.subscription;
    await deps.push.register(session, { endpoint, p256dh: keys.p256dh, auth: keys.auth }, body.timeZone);
    return c.json({ ok: true });
  });

  const deleteSchema = z.object({ appId: z.unknown(), endpoint });
  app.delete('/app/push/subscription', limitBody(SMALL_BODY), async (c) => {
    const { accountId } = await deps.login.authenticate(c.req.header('Authorization'));
    const body = await readBody(c, deleteSchema);
    checkApp(deps, body.appId);
    const removed = await deps.push.unregister(accountId, body.endpoint);
    return c.json({ ok: true, removed });
  });
  return app;
}
