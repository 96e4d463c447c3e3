import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { BROWSER_ARGS, WEB_BLUETOOTH } from './test/e2e/support/browser_args';

// `npm test` and `npm run test:e2e` build the app once and serve it on a port the system picks
// (scripts/test.mjs), handing the address over here. Run directly, Playwright builds and serves
// it itself, on E2E_PORT.
const given = process.env.E2E_BASE_URL;
const PORT = Number(process.env.E2E_PORT ?? 4173);
const RUN = given === undefined ? String(PORT) : new URL(given).port;
const OUT_DIR = `.e2e-tmp/${RUN}/dist`;

export default defineConfig({
  testDir: 'test/e2e',
  // Each run its own, so runs side by side never clear each other's results.
  outputDir: `test-results/${RUN}`,
  fullyParallel: true,
  // Half the machine's cores: each worker drives a browser, and the other half serves the pages
  // and runs the browsers' own threads.
  workers: '50%',
  retries: 0,
  failOnFlakyTests: true,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    baseURL: given ?? `http://127.0.0.1:${PORT}/`,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    // The web app's worker would answer requests before the tests' routes see them; the tests of
    // the worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [...BROWSER_ARGS, WEB_BLUETOOTH],
    },
  },
  webServer:
    given === undefined
      ? {
          // The production build, as users get it; the tests pick the central with ?ble=.
          command:
            `npx vite build --logLevel warn --outDir ${OUT_DIR} --emptyOutDir --bypass-lock && ` +
            `npx vite preview --port ${PORT} --strictPort --outDir ${OUT_DIR} --bypass-lock`,
          url: `http://127.0.0.1:${PORT}/`,
          reuseExistingServer: false,
          timeout: 180_000,
        }
      : undefined,
});
