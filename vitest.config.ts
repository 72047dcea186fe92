import { defineConfig } from 'vitest/config';

// Every unit test runs in China Standard Time; files named *.tz.test.ts run a
// second time in a zone with daylight saving, where local-day arithmetic bites.
const common = {
  environment: 'node' as const,
  testTimeout: 20_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...common,
          name: 'Asia/Shanghai',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          ...common,
          name: 'America/New_York',
          include: ['src/**/*.tz.test.ts'],
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
