import { configDefaults, defineConfig } from 'vitest/config';
import { vendorAliases, vendorBuilds } from './build/vendor';

// Date tests run once per time zone: calendar-day arithmetic and the UTC "Z" form must hold in both.
const timeZoneTests = ['app/libs/qmx.tools/dates.test.ts'];
const timeZones = ['UTC', 'Asia/Shanghai'];

export default defineConfig({
  resolve: { alias: vendorAliases },
  plugins: [vendorBuilds()],
  test: {
    // jQuery's modules go through the build's plugins, as in the app (build/vendor.ts)
    server: { deps: { inline: [/[\\/]node_modules[\\/]jquery[\\/]/] } },
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'tests/*.test.ts', 'tests/setup/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...timeZoneTests],
        },
      },
      ...timeZones.map((zone) => ({
        extends: true as const,
        test: { name: `dates ${zone}`, include: timeZoneTests, env: { TZ: zone } },
      })),
    ],
  },
});
