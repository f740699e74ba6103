import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../data/repository/record-repository';
import { CloudSyncService } from '../data/services/cloud-sync';
import { LocalImageStore } from '../data/services/local-image-store';
import { PushRegistration } from '../data/services/push-registration';
import { VantorApi, VantorApiException } from '../data/services/vantor-api';
import { defaultCategoryOptions } from '../domain/models/category-options';
import { RecordCategory, RecordKind } from '../domain/models/record';
import { createFakePlatform, fakeResponse } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { makeRecord } from '../test-support/record-builder';
import { AuthNotifier, countSummary } from './auth';
import { Preferences } from './preferences';
import { SessionToken } from './session-token';

function make(
  handler: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>,
  seed: { token?: string; push?: boolean; bootstrapAfter?: Promise<unknown> } = {},
) {
  const platform = createFakePlatform();
  platform.httpHandler = handler;
  const repository = new InMemoryRecordRepository();
  const token = new SessionToken(platform.secureStorage, seed.token ?? null);
  const api = new VantorApi(platform.http, 'https://api.test');
  const cloudSync = new CloudSyncService({
    api,
    repository,
    images: new LocalImageStore(platform.files, platform.clock),
    files: platform.files,
    token: () => token.value,
    clock: platform.clock,
    log: () => {},
  });
  const auth = new AuthNotifier({
    prefs: platform.prefs,
    token,
    api,
    repository,
    cloudSync,
    push: seed.push
      ? new PushRegistration({ api, push: platform.push, timeZone: platform.timeZone, log: () => {} })
      : undefined,
    clock: platform.clock,
    platform: 'web',
    newId: () => '0d4b6a36-8f0e-4a8e-9f57-2b1f3b7f9c11',
    log: () => {},
    bootstrapAfter: seed.bootstrapAfter,
  });
  return { platform, repository, token, auth };
}

const json = (value: unknown) => fakeResponse(200, JSON.stringify(value));
const body = (r: HttpRequest) => JSON.parse(r.body as string);

describe('AuthNotifier creation and start-up exchange', () => {
  it('stores a new install id and the first start, and is not ready until the exchange ends', async () => {
    const { auth, platform } = make(() => json({ categories: [] }));
    expect(auth.state.ready).toBe(false);
    expect(auth.state.installId).toBe('0d4b6a36-8f0e-4a8e-9f57-2b1f3b7f9c11');
    expect(platform.prefs.values.get(Preferences.installId.key)).toBe(auth.state.installId);
    expect(auth.state.joinedDays(platform.nowValue)).toBe(1);
    expect(auth.state.joinedDays(new Date(2026, 0, 16, 0, 0, 1))).toBe(2);
    await auth.bootstrapped;
    expect(auth.state.ready).toBe(true);
  });

  it.each([
    ['arrives', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no first list'))],
  ])('registers the install only once what it waits for %s', async (_, outcome) => {
    const requests: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { auth } = make(
      (r) => {
        requests.push(r.url);
        return json({ categories: [] });
      },
      { bootstrapAfter: gate.then(() => outcome) },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toEqual([]);
    expect(auth.state.ready).toBe(false);
    release();
    await auth.bootstrapped;
    expect(requests).toHaveLength(1);
    expect(auth.state.ready).toBe(true);
  });

  it.each([
    [
      'unknown codes only: the defaults, one icon group per labelled element',
      [{ code: 'nope', label: '甲' }, { label: ' 乙 ' }, { code: 'pet', label: '' }, 5, { label: 7 }],
      { options: 'defaults', groups: ['甲', '乙'] },
    ],
    [
      'a known code with no subcategories gets the built-in ones',
      [{ code: 'pet', label: '毛孩子', subcategories: [] }],
      { options: ['pet:毛孩子:builtIn'], groups: ['毛孩子'] },
    ],
    ['not a list: the defaults, no icon library', { a: 1 }, { options: 'defaults', groups: [] }],
  ])('%s', async (_what, categories, expected) => {
    const { auth, platform } = make(() => json({ categories }));
    await auth.bootstrapped;
    const defaults = defaultCategoryOptions();
    if (expected.options === 'defaults') {
      expect(auth.state.categories.map((o) => o.label)).toEqual(defaults.map((o) => o.label));
    } else {
      const pet = defaults.find((o) => o.category === RecordCategory.pet);
      expect(auth.state.categories).toHaveLength(1);
      expect(auth.state.categories[0].label).toBe('毛孩子');
      expect(auth.state.categories[0].subcategories).toEqual(pet?.subcategories);
    }
    expect(auth.state.iconLibrary.map((g) => g.label)).toEqual(expected.groups);
    expect(Preferences.serverCategories.read(platform.prefs)?.map((o) => o.label)).toEqual(
      auth.state.categories.map((o) => o.label),
    );
  });

  it('a failed exchange only makes the state ready, with the cache as it was', async () => {
    const { auth } = make(() => fakeResponse(200, '<html>'));
    await auth.bootstrapped;
    expect(auth.state.ready).toBe(true);
    expect(auth.state.categories).toEqual([]);
  });

  it('gives a record without icon image the first server icon of its subcategory', async () => {
    const tree = [
      {
        code: 'pet',
        label: '宠物',
        subcategories: [
          {
            code: 'cat',
            label: '猫',
            icons: [
              { key: 'k0', label: '无图' },
              { key: 'k1', label: '猫', url: 'https://i/cat.png' },
            ],
          },
        ],
      },
    ];
    const { auth, repository } = make(() => json({ categories: tree }));
    const bare = makeRecord({ id: 'bare', category: RecordCategory.pet, subcategory: '猫' });
    const styled = makeRecord({ id: 'styled', category: RecordCategory.pet, iconUrl: 'https://i/own.png' });
    await repository.upsertAll([bare, styled]);
    await auth.bootstrapped;
    const byId = new Map((await repository.getAll()).map((r) => [r.id, r] as const));
    expect(byId.get('bare')).toMatchObject({
      iconKey: 'k1',
      iconUrl: 'https://i/cat.png',
      subcategory: '猫',
    });
    expect(byId.get('bare')?.updatedAt).toEqual(bare.updatedAt);
    expect(byId.get('styled')?.iconUrl).toBe('https://i/own.png');
  });
});

describe('count summary', () => {
  it('keys by category and kind, sorted, with display labels', () => {
    const records = [
      makeRecord({ category: RecordCategory.pet, kind: RecordKind.asset }),
      makeRecord({ category: RecordCategory.idCard, kind: RecordKind.timer }),
      makeRecord({ category: RecordCategory.idCard, kind: RecordKind.timer }),
    ];
    expect(countSummary(records)).toEqual({
      signature: 'idCard|timer=2,pet|asset=1',
      counts: [
        { category: '证件', kind: 'timer', total: 2 },
        { category: '宠物', kind: 'asset', total: 1 },
      ],
    });
  });

  it('sends on the first call (an empty list too), then only when the signature changes or a send failed', async () => {
    let fail = false;
    const sent: unknown[] = [];
    const { auth } = make((r) => {
      if (r.url.endsWith('/app/sync')) {
        if (fail) throw new TypeError('Failed to fetch');
        sent.push(body(r).records);
      }
      return json({});
    });
    await auth.bootstrapped;
    await auth.syncRecords([]);
    await auth.syncRecords([]);
    const one = [makeRecord({ category: RecordCategory.pet })];
    fail = true;
    await auth.syncRecords(one);
    fail = false;
    await auth.syncRecords(one);
    await auth.syncRecords(one);
    expect(sent).toEqual([[], [{ category: '宠物', kind: 'timer', total: 1 }]]);
  });
});

describe('login and logout', () => {
  it('stores token and phone, pulls and pushes, and logout removes them after a last push', async () => {
    const seen: string[] = [];
    const { auth, token, platform, repository } = make((r) => {
      seen.push(`${r.method} ${new URL(r.url).pathname}`);
      if (r.url.endsWith('/auth/sms/verify')) return json({ token: 'T1' });
      if (r.method === 'GET') return json({ records: [] });
      return json({});
    });
    await auth.bootstrapped;
    await repository.upsert(makeRecord({ id: 'mine' }));
    await auth.login('123456', '13800138000');
    expect(auth.state.isLoggedIn).toBe(true);
    expect(token.value).toBe('T1');
    expect(await platform.secureStorage.get('vantor.token.v1')).toBe('T1');
    expect(platform.prefs.values.get(Preferences.phone.key)).toBe('13800138000');
    expect(seen).toContain('PUT /app/records');
    seen.length = 0;
    await auth.logout();
    expect(seen).toEqual(['PUT /app/records']);
    expect(auth.state).toMatchObject({ token: null, phone: null, ready: true });
    expect(auth.state.iconLibrary).toEqual([]);
    expect(await platform.secureStorage.get('vantor.token.v1')).toBeNull();
    expect((await repository.getAll()).map((r) => r.id)).toEqual(['mine']);
  });

  it.each([
    ['a number', { token: 5 }],
    ['missing', {}],
  ])('a token that is %s fails the login and stores nothing', async (_what, answer) => {
    const { auth, token } = make((r) => (r.url.endsWith('/verify') ? json(answer) : json({})));
    await auth.bootstrapped;
    await expect(auth.login('1234', '13800138000')).rejects.toBeInstanceOf(VantorApiException);
    expect(token.value).toBeNull();
    expect(auth.state.isLoggedIn).toBe(false);
  });

  it('a stored token is loaded, and the start runs the sync', async () => {
    const gets: string[] = [];
    const { auth } = make(
      (r) => {
        if (r.method === 'GET') gets.push(r.headers?.Authorization ?? '');
        return r.method === 'GET' ? json({ records: [] }) : json({});
      },
      { token: 'T9' },
    );
    expect(auth.state.isLoggedIn).toBe(true);
    await auth.bootstrapped;
    expect(gets).toEqual(['Bearer T9']);
  });
});

describe('AuthNotifier and pushed reminders', () => {
  it('registers the push subscription after the login sync, and ends it with the valid token on logout', async () => {
    const seen: string[] = [];
    const { auth, platform, token } = make(
      (r) => {
        const path = new URL(r.url).pathname;
        seen.push(`${r.method} ${path} ${r.headers?.Authorization ?? ''}`.trim());
        if (path === '/app/push/key') return json({ publicKey: 'BK'.padEnd(87, 'A') });
        if (path === '/app/records' && r.method === 'GET') return json({ records: [] });
        return json({ ok: true, categories: [] });
      },
      { token: 'tok-push', push: true },
    );
    await auth.bootstrapped;
    expect(seen.filter((line) => line.includes('/app/push/'))).toEqual([
      'GET /app/push/key',
      'PUT /app/push/subscription Bearer tok-push',
    ]);
    expect(seen.indexOf('PUT /app/push/subscription Bearer tok-push')).toBeGreaterThan(
      seen.indexOf('GET /app/records Bearer tok-push'),
    );
    await auth.logout();
    expect(seen.at(-1)).toBe('DELETE /app/push/subscription Bearer tok-push');
    expect(platform.pushSubscription).toBeNull();
    expect(token.value).toBeNull();
  });
});
