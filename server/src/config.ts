import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The server package's folder: relative paths and the default data folder hang off it. */
export const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const list = (fallback: string) =>
  z
    .string()
    .default(fallback)
    .transform((text) =>
      text
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item.length > 0),
    );

const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);
const optionalText = z
  .string()
  .optional()
  .transform((text) => (text && text.trim().length > 0 ? text.trim() : undefined));

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', ''])
  .default('')
  .transform((text) => text === '1' || text === 'true' || text === 'yes');

const environmentSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  HOST: z.string().default('127.0.0.1'),
  DATA_DIR: z.string().default('data'),
  DATABASE_URL: optionalText,
  PUBLIC_URL: optionalText,
  CORS_ORIGINS: list(
    'http://localhost:5173,http://127.0.0.1:5173,capacitor://localhost,http://localhost,https://localhost',
  ),
  APP_IDS: list('tessamo'),
  NODE_ENV: z.string().default('development'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: flag,
  SMS_SENDER: z.enum(['console', 'webhook']).default('console'),
  SMS_WEBHOOK_URL: optionalText,
  SMS_WEBHOOK_TEMPLATE: z.string().default('{"phone":"{phone}","code":"{code}"}'),
  SMS_WEBHOOK_AUTHORIZATION: optionalText,
  SMS_CAPTURE_FILE: optionalText,
  SMS_DAILY_BUDGET: positiveInt(2000),
  /** Codes one number may be sent per minute (tests of several installs raise it). */
  SMS_PER_PHONE_PER_MINUTE: positiveInt(1),
  TOKEN_PEPPER: optionalText,
  CODE_PEPPER: optionalText,
  IMAGE_URL_KEY: optionalText,
  CATEGORY_TREE_FILE: optionalText,
  RECORD_TIME_ZONE: z.string().default('Asia/Shanghai'),
  MAX_RECORDS_BODY_BYTES: positiveInt(16 * 1024 * 1024),
  SYNC_PER_IP_PER_MINUTE: positiveInt(60),
  VAPID_PUBLIC_KEY: optionalText,
  VAPID_PRIVATE_KEY: optionalText,
  VAPID_SUBJECT: optionalText,
  PUSH_ENDPOINT_HOSTS: list(
    'fcm.googleapis.com,updates.push.services.mozilla.com,push.services.mozilla.com,push.apple.com,notify.windows.com',
  ),
  PUSH_INTERVAL_MS: z.coerce.number().int().min(0).default(30_000),
  PUSH_BATCH: positiveInt(100),
  S3_ENDPOINT: optionalText,
  S3_BUCKET: optionalText,
  S3_REGION: z.string().default('us-east-1'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
});

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Address that image URLs are built on; defaults to this server on localhost. */
  publicUrl: string | undefined;
  corsOrigins: string[];
  appIds: string[];
  production: boolean;
  logLevel: string;
  trustProxy: boolean;
  sms: {
    sender: 'console' | 'webhook';
    webhookUrl: string | undefined;
    webhookTemplate: string;
    webhookAuthorization: string | undefined;
    captureFile: string | undefined;
    dailyBudget: number;
    perPhonePerMinute: number;
  };
  secrets: { tokenPepper?: string; codePepper?: string; imageUrlKey?: string };
  push: {
    vapid: { publicKey: string; privateKey: string } | undefined;
    /** Who runs the server, for push services that need to reach them: a mailto: or https: address. */
    subject: string;
    /** Push services whose endpoints are accepted (host names, or exact http origins for local ones). */
    endpointHosts: string[];
    /** How often reminders are planned and sent; 0 leaves it to the caller (tests). */
    intervalMs: number;
    /** Reminders one process claims at a time (and accounts it plans per transaction, times two). */
    batch: number;
  };
  categoryTreeFile: string;
  recordTimeZone: string;
  maxRecordsBodyBytes: number;
  syncPerIpPerMinute: number;
  s3:
    | {
        endpoint: string | undefined;
        bucket: string;
        region: string;
        accessKeyId: string;
        secretAccessKey: string;
      }
    | undefined;
};

export class ConfigError extends Error {}

/** Reads the settings from the environment; every one has a default that works with no set-up. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = environmentSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(serverRoot, path));
  const dataDir = fromRoot(e.DATA_DIR);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: e.RECORD_TIME_ZONE });
  } catch {
    throw new ConfigError(`invalid settings:\n  RECORD_TIME_ZONE: unknown time zone "${e.RECORD_TIME_ZONE}"`);
  }
  if (e.SMS_SENDER === 'webhook' && !e.SMS_WEBHOOK_URL) {
    throw new ConfigError('invalid settings:\n  SMS_WEBHOOK_URL: required when SMS_SENDER is webhook');
  }
  const s3Given = [e.S3_BUCKET, e.S3_ACCESS_KEY_ID, e.S3_SECRET_ACCESS_KEY].filter(Boolean).length;
  if (s3Given > 0 && s3Given < 3) {
    throw new ConfigError(
      'invalid settings:\n  S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    );
  }
  if (Boolean(e.VAPID_PUBLIC_KEY) !== Boolean(e.VAPID_PRIVATE_KEY)) {
    throw new ConfigError('invalid settings:\n  VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  }
  if (e.VAPID_SUBJECT && !/^(mailto:.+|https:\/\/.+)$/.test(e.VAPID_SUBJECT)) {
    throw new ConfigError('invalid settings:\n  VAPID_SUBJECT: must be a mailto: or https: address');
  }
  if (e.PUBLIC_URL && !/^https?:\/\/[^/]+(\/.*)?$/.test(e.PUBLIC_URL)) {
    throw new ConfigError('invalid settings:\n  PUBLIC_URL: must be an http(s) address');
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    publicUrl: e.PUBLIC_URL?.replace(/\/+$/, ''),
    corsOrigins: e.CORS_ORIGINS,
    appIds: e.APP_IDS,
    production: e.NODE_ENV === 'production',
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    sms: {
      sender: e.SMS_SENDER,
      webhookUrl: e.SMS_WEBHOOK_URL,
      webhookTemplate: e.SMS_WEBHOOK_TEMPLATE,
      webhookAuthorization: e.SMS_WEBHOOK_AUTHORIZATION,
      captureFile: e.SMS_CAPTURE_FILE ? resolve(e.SMS_CAPTURE_FILE) : undefined,
      dailyBudget: e.SMS_DAILY_BUDGET,
      perPhonePerMinute: e.SMS_PER_PHONE_PER_MINUTE,
    },
    secrets: { tokenPepper: e.TOKEN_PEPPER, codePepper: e.CODE_PEPPER, imageUrlKey: e.IMAGE_URL_KEY },
    push: {
      vapid:
        e.VAPID_PUBLIC_KEY && e.VAPID_PRIVATE_KEY
          ? { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY }
          : undefined,
      subject:
        e.VAPID_SUBJECT ??
        (e.PUBLIC_URL?.startsWith('https://') ? e.PUBLIC_URL.replace(/\/+$/, '') : 'mailto:push@mimzo.app'),
      endpointHosts: e.PUSH_ENDPOINT_HOSTS,
      intervalMs: e.PUSH_INTERVAL_MS,
      batch: e.PUSH_BATCH,
    },
    categoryTreeFile: e.CATEGORY_TREE_FILE ? resolve(e.CATEGORY_TREE_FILE) : join(dataDir, 'categories.json'),
    recordTimeZone: e.RECORD_TIME_ZONE,
    maxRecordsBodyBytes: e.MAX_RECORDS_BODY_BYTES,
    syncPerIpPerMinute: e.SYNC_PER_IP_PER_MINUTE,
    s3:
      e.S3_BUCKET && e.S3_ACCESS_KEY_ID && e.S3_SECRET_ACCESS_KEY
        ? {
            endpoint: e.S3_ENDPOINT,
            bucket: e.S3_BUCKET,
            region: e.S3_REGION,
            accessKeyId: e.S3_ACCESS_KEY_ID,
            secretAccessKey: e.S3_SECRET_ACCESS_KEY,
          }
        : undefined,
  };
}
