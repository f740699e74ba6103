/*
 * Runs the layer checks on small source trees written to temporary folders, since the checker
 * reads real files and resolves imports against them. One clean tree must give no problems; each
 * bad case then adds a single line to it and must give exactly one. The package check gets a tree
 * of its own, with three faults and a test file that is exempt.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, checkPackage } from './check-layers.mjs';

/**
 * Writes a map of relative path to source text into a new temporary folder and returns that
 * folder. The caller removes it. Parents are made recursively because the paths nest and several
 * files share a folder.
 */
function tree(files) {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * A tree with the allowed directions, which also holds the exceptions: a BroadcastChannel named
 * only in a comment, browser APIs inside platform/web, Capacitor inside platform/native, and a
 * test importing the fake adapter. The targets must exist as files: '../platform/web' counts as
 * adapter:web only because it resolves to platform/web/index.ts; unresolved, the path has no layer
 * and the import would pass.
 */
const CLEAN = {
  'main.web.ts': "import { startApp } from './app/start-up';\nimport { createWebPlatform } from './platform/web';",
  'app/start-up.ts': "import { HomePage } from '../features/home/home-page';\nimport type { Platform } from '../platform/types';",
  'features/home/home-page.tsx': "import { x } from '../../navigation/root-navigator';\nimport { y } from '../../ui/colors';",
  'navigation/root-navigator.tsx': "import { atom } from '../state/store';",
  'ui/colors.ts': "import { z } from '../state/providers';",
  'ui/haptics.ts': "import { z } from '../state/providers';",
  'state/store.ts': "export const atom = 1;",
  'state/providers.ts': "import { RecordService } from '../data/services/record-service';",
  'data/services/record-service.ts':
    "import type { Record } from '../../domain/models/record';\nimport type { ClockPort } from '../../platform/types';\n// another tab writes through BroadcastChannel",
  'domain/models/record.ts': "import { localDate } from '../calendar';\nimport { remindHourOf } from '@mimzo/reminders';",
  'domain/calendar.ts': 'export const localDate = 1;',
  'platform/types.ts': "import type { Record } from '../domain/models/record';",
  'platform/web/index.ts':
    "import type { SqlConnection } from '../../data/db/sql-connection';\nexport const c = new BroadcastChannel('db');\nnavigator.locks.request('x', () => {});",
  'platform/native/index.ts': "import { Preferences } from '@capacitor/preferences';",
  'features/home/home-page.test.tsx':
    "import { createFakePlatform } from '../../platform/fake';\nimport { makeRecord } from '../../test-support/record-builder';",
  'test-support/record-builder.ts': "import { Record } from '../domain/models/record';",
};

describe('checkLayers', () => {
  it('passes a tree that keeps the direction', () => {
    const dir = tree(CLEAN);
    try {
      expect(checkLayers(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it('reports each import against the direction, and each API outside its adapter', () => {
    const cases = [
      ['domain/models/record.ts', "import { x } from '../../data/services/record-service';", 'domain may not import data'],
      ['data/services/record-service.ts', "import { p } from '../../state/providers';", 'data may not import state'],
      ['state/providers.ts', "import { u } from '../ui/colors';", 'state may not import ui'],
      ['ui/colors.ts', "import { f } from '../features/home/home-page';", 'ui may not import features'],
      ['features/home/home-page.tsx', "import { s } from '../../app/start-up';", 'features may not import app'],
      ['platform/types.ts', "import type { S } from '../data/services/record-service';", 'ports may not import data'],
      ['domain/calendar.ts', "import type { P } from '../platform/types';", 'domain may not import ports'],
      ['app/start-up.ts', "import { createWebPlatform } from '../platform/web';", 'app may not import adapter:web'],
      ['platform/web/index.ts', "import { u } from '../../ui/colors';", 'adapter:web may not import ui'],
      ['state/store.ts', "export const w = new Worker(new URL('../platform/web/index.ts', import.meta.url));", 'state may not import adapter:web'],
      ['state/store.ts', "const m = await import('../features/home/home-page');", 'state may not import features'],
      ['ui/haptics.ts', "import { Haptics } from '@capacitor/haptics';", 'only platform/native uses Capacitor'],
      ['data/services/record-service.ts', 'const db = indexedDB.open("x");', 'uses indexedDB'],
      ['ui/colors.ts', 'navigator.storage.getDirectory();', 'uses navigator.storage'],
      ['state/store.ts', "navigator.locks.request('db', () => {});", 'uses navigator.locks'],
      ['domain/calendar.ts', "new BroadcastChannel('x');", 'uses BroadcastChannel'],
      ['ui/colors.ts', "import { makeRecord } from '../test-support/record-builder';", 'imports the test helper'],
      ['domain/calendar.ts', "import { x } from '@mimzo/server';", 'no shared package'],
      ['platform/types.ts', "import { y } from '@mimzo/server/src/config';", 'no shared package'],
    ];
    for (const [file, line, expected] of cases) {
      // The added line needs its own line: record-service.ts ends in a // comment, which would
      // otherwise swallow the import and leave nothing to report.
      const dir = tree({ ...CLEAN, [file]: `${CLEAN[file]}\n${line}` });
      try {
        const problems = checkLayers(dir);
        // Exactly one problem shows that the fault is reported once and the rest of the tree stays
        // clean. The second argument names the failing row.
        expect(problems, `${file} + ${line}`).toHaveLength(1);
        expect(problems[0]).toContain(expected);
      } finally {
        rmSync(dir, { recursive: true });
      }
    }
  });

  it('keeps a shared package to its own files', () => {
    // '../../../app/...' climbs out of the temporary folder, so it is reported although no such
    // file exists there. The vitest import goes unreported because test files are skipped.
    const dir = tree({
      'index.ts': "export * from './planner.ts';",
      'planner.ts': "import { a } from './calendar.ts';\nimport { b } from '../../../app/src/domain/models/record';\nimport { c } from 'node:fs';",
      'calendar.ts': 'export const a = indexedDB;',
      'planner.test.ts': "import { describe } from 'vitest';",
    });
    try {
      const problems = checkPackage(dir);
      expect(problems).toHaveLength(3);
      // The problems are searched as one text, so the order in which the folder is read does not
      // matter.
      expect(problems.join('\n')).toMatch(/planner.ts: imports .*record, outside its package/);
      expect(problems.join('\n')).toContain('planner.ts: imports node:fs; a shared package imports only its own files');
      expect(problems.join('\n')).toContain('calendar.ts: uses indexedDB');
    } finally {
      // Runs even when an expectation throws; recursive is needed because the folder is not empty.
      rmSync(dir, { recursive: true });
    }
  });
});
