import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install the "chromium" package or set CHROMIUM_PATH.');

// VORLIX_E2E_PORT lets two checkouts run their browser tests side by side.
export const appPort = Number(process.env['VORLIX_E2E_PORT'] ?? 4173);
// The build with analytics keys (dist-analytics/), served on the next port: only the tests of usage data
// use it, so the other tests never send an analytics event.
export const analyticsAppPort = appPort + 1;

const preview = (outDir: string, port: number) => ({
  command: `npx vite preview --config vite.e2e.config.ts --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
  url: `http://localhost:${port}`,
  reuseExistingServer: false,
  timeout: 60_000,
});

// Tests run against the production build, which `npm run test:e2e` makes first. The test page for the
// platform adapters is a separate build served next to the app, so the app's own build holds no test code.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  forbidOnly: true,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${appPort}`,
    timezoneId: 'Europe/Berlin',
    locale: 'en-GB',
    launchOptions: {
      executablePath: chromium,
      args: [...chromiumArgs],
    },
  },
  projects: [{ name: 'pixel-7', use: { browserName: 'chromium' } }],
  webServer: [preview('dist', appPort), preview('dist-analytics', analyticsAppPort)],
});
