/*
 * Declares the two types that tie the HTTP code together: Deps goes into createApp and on to the
 * route builders, and AppEnv types the Hono context they share.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Logger } from 'pino';
import type { CategoryService } from '../services/categories.ts';
import type { ImageService } from '../services/images.ts';
import type { CategoryTreeSource, InstallService } from '../services/installs.ts';
import type { LoginService } from '../services/login.ts';
import type { PushService } from '../services/push.ts';
import type { RecordService } from '../services/records.ts';
import type { PerIpLimiter } from './envelope.ts';

/** What the routes use: services only, never the store. */
export type Deps = {
  login: LoginService;
  records: RecordService;
  categories: CategoryService;
  installs: InstallService;
  tree: CategoryTreeSource;
  images: ImageService;
  push: PushService;
  appIds: ReadonlySet<string>;
  corsOrigins: readonly string[];
  trustProxy: boolean;
  syncLimiter: PerIpLimiter;
  maxRecordsBodyBytes: number;
  log: Logger;
};

export type AppEnv = {
  /**
   * Partial, as a request may come without Node's stream; readBody then uses the web body.
   */
  Bindings: Partial<HttpBindings>;
  /**
   * In bytes, set by limitBody for readBody.
   */
  Variables: { maxBody: number };
};
