/*
 * Builds the whole server from a config and runs it until closed. Secrets and the store come
 * first, since the services are built on them; the app made from those services is then served,
 * and a timer starts the push rounds. Parts handed in replace the clock, log, SMS sender, blob
 * store or push sender made here. Closing goes the other way: push rounds stop, then requests,
 * then waiting install sightings are written, and the store closes last because all of these use
 * it.
 */
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { Logger } from 'pino';
import { type Clock, systemClock } from './clock.ts';
import type { Config } from './config.ts';
import { createApp } from './http/app.ts';
import { PerIpLimiter } from './http/envelope.ts';
import { type BlobStore, DiskBlobStore } from './images/blob-store.ts';
import { S3BlobStore } from './images/s3-blob-store.ts';
import { createLogger } from './log.ts';
import { newVapidKeys, type PushSender, WebPushSender } from './push/sender.ts';
import { loadSecrets, loadVapidKeys } from './secrets.ts';
import { CategoryService } from './services/categories.ts';
import { ImageService } from './services/images.ts';
import { CategoryTreeSource, InstallService } from './services/installs.ts';
import { LoginService } from './services/login.ts';
import { PushService } from './services/push.ts';
import { RecordService } from './services/records.ts';
import { CaptureSmsSender, ConsoleSmsSender, type SmsSender, WebhookSmsSender } from './sms/sender.ts';
import { Store } from './store/store.ts';

export type RunningServer = {
  url: string;
  port: number;
  store: Store;
  installs: InstallService;
  push: PushService;
  close(): Promise<void>;
};

export type ServerParts = {
  clock?: Clock;
  sms?: SmsSender;
  log?: Logger;
  blobs?: BlobStore;
  pushSender?: PushSender;
};

/** Opens the store (migrating it), wires the services and listens; `port` 0 picks a free one. */
export async function startServer(config: Config, parts: ServerParts = {}): Promise<RunningServer> {
  const clock = parts.clock ?? systemClock;
  const log = parts.log ?? createLogger(config.logLevel, config.production);
  const secrets = loadSecrets(config.dataDir, config.secrets);
  const store = await Store.open({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    now: clock.now(),
  });
  log.info({ engine: store.kind }, 'store ready');

  let sms: SmsSender =
    parts.sms ??
    (config.sms.sender === 'webhook'
      ? new WebhookSmsSender(
          config.sms.webhookUrl!,
          config.sms.webhookTemplate,
          config.sms.webhookAuthorization,
        )
      : new ConsoleSmsSender(log, config.production));
  // Wraps whichever sender was chosen above, including one handed in through parts.
  if (config.sms.captureFile) sms = new CaptureSmsSender(config.sms.captureFile, sms);

  // The embedded engine's folder lock makes this the only process: it may keep what it read.
  const singleProcess = store.kind === 'pglite';
  // Reassigned after listening, when the port is known. ImageService therefore gets a function
  // that reads it at each upload, not the string itself.
  let publicUrl = config.publicUrl ?? '';
  // Kept apart from `blobs` so that close() ends only a client made here; a blob store handed in
  // stays its owner's to close.
  const s3 = !parts.blobs && config.s3 ? new S3BlobStore(config.s3) : null;
  const blobs = parts.blobs ?? s3 ?? new DiskBlobStore(join(config.dataDir, 'images'));
  const installs = new InstallService(store, clock, log);
  const vapid = loadVapidKeys(config.dataDir, config.push.vapid, newVapidKeys);
  // Plans are made in batches of at least 500: a send batch of 100 gives 500, one of 400 gives
  // 800.
  const push = new PushService(
    store,
    clock,
    parts.pushSender ?? new WebPushSender({ ...vapid, subject: config.push.subject }),
    {
      publicKey: vapid.publicKey,
      endpointHosts: config.push.endpointHosts,
      sendBatch: config.push.batch,
      planBatch: Math.max(500, config.push.batch * 2),
    },
    log,
  );
  const deps = {
    login: new LoginService(
      store,
      clock,
      sms,
      { code: secrets.codePepper, token: secrets.tokenPepper },
      config.sms.dailyBudget,
      log,
      { cacheSessions: singleProcess, perPhonePerMinute: config.sms.perPhonePerMinute },
    ),
    records: new RecordService(store, clock, config.recordTimeZone),
    categories: new CategoryService(store, clock, { cache: singleProcess }),
    installs,
    tree: new CategoryTreeSource(config.categoryTreeFile, log),
    images: new ImageService(store, blobs, clock, secrets.imageUrlKey, () => publicUrl),
    push,
    appIds: new Set(config.appIds),
    corsOrigins: config.corsOrigins,
    trustProxy: config.trustProxy,
    syncLimiter: new PerIpLimiter(config.syncPerIpPerMinute, () => clock.now()),
    maxRecordsBodyBytes: config.maxRecordsBodyBytes,
    log,
  };
  const app = createApp(deps);

  // A port that cannot be bound is reported by an 'error' event, not thrown by serve(), so the
  // promise settles on whichever comes first, listening or the error.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const listening = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () =>
      resolve(listening),
    );
    listening.once('error', reject);
  }).catch(async (error) => {
    // The store is already open here, and the caller gets no RunningServer to close it with.
    await store.close();
    throw error;
  });
  // Read back from the socket, because a configured port of 0 is replaced by the one the system
  // picked.
  const port = (server.address() as AddressInfo).port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!config.publicUrl) publicUrl = `http://localhost:${port}`;
  log.info({ url, publicUrl }, 'listening');

  // Reminders are planned and sent in rounds; a failed round is logged and the next one tries again.
  let pushTimer: ReturnType<typeof setTimeout> | null = null;
  let pushStopped = false;
  const pushRound = () => {
    pushTimer = null;
    push
      .runOnce()
      .catch((error) => log.error({ err: error }, 'push round failed'))
      .finally(() => {
        // The next round is timed from the end of this one, so a slow round delays its successor
        // and never overlaps it.
        if (!pushStopped) pushTimer = setTimeout(pushRound, config.push.intervalMs);
      });
  };
  // The first round comes within a second: an interval of 30000 waits 1000 ms, one of 200 waits
  // 200. An interval of 0 turns the rounds off.
  if (config.push.intervalMs > 0) pushTimer = setTimeout(pushRound, Math.min(1000, config.push.intervalMs));

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    store,
    installs,
    push,
    close() {
      // Repeated calls share one shutdown and wait for the same promise.
      closing ??= (async () => {
        // Set before waiting: during a round there is no timer to clear, and the round would
        // otherwise set a new one when it ends.
        pushStopped = true;
        if (pushTimer) clearTimeout(pushTimer);
        // A round under way still writes its outcomes to the store.
        await push.settled();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Idle keep-alive connections could hold the close callback back. The check is there
          // because serve() may also return a server type without this method.
          if ('closeIdleConnections' in server) server.closeIdleConnections();
        });
        // Comes after the server has closed, so that sightings from the last requests are in the
        // batch.
        await installs.flush();
        s3?.close();
        await store.close();
      })();
      return closing;
    },
  };
}
