import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { BROWSER_ARGS, WEB_BLUETOOTH } from './test/e2e/support/browser_args';

const PORT = Number(process.env.E2E_PORT ?? 4173);
// Per port, so runs side by side (each on its own port, see scripts/test.mjs) keep their own.
const OUT_DIR = `.e2e-tmp/${PORT}/dist`;

export default defineConfig({
  testDir: 'test/e2e',
  outputDir: `test-results/${PORT}`,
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
    baseURL: `http://127.0.0.1:${PORT}/`,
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
  webServer: {
    // The production build, as users get it; the tests pick the central with ?ble=. Each port
    // builds into a folder of its own, so runs side by side do not overwrite each other.
    command:
      `npx vite build --logLevel warn --outDir ${OUT_DIR} --emptyOutDir --bypass-lock && ` +
      `npx vite preview --port ${PORT} --strictPort --outDir ${OUT_DIR} --bypass-lock`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
