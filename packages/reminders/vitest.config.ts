import { defineConfig } from 'vitest/config';

// Planning depends on the process's zone where it plans on the local calendar: the tests run in
// the users' zone and once more in a zone with daylight saving.
export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { test: { name: 'shanghai', include: ['src/**/*.test.ts'], env: { TZ: 'Asia/Shanghai' } } },
      { test: { name: 'new-york', include: ['src/**/*.test.ts'], env: { TZ: 'America/New_York' } } },
    ],
  },
});
