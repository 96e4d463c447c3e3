import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { BROWSER_ARGS } from '../e2e/support/browser_args';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// Texts only the device bench and the simulator carry, read from their sources so that a
// renamed text fails here rather than passing unseen.
const MARKERS = [
  { file: 'src/devbench/DevBench.tsx', text: 'Banco de pruebas' },
  { file: 'src/sim/virtual_peripheral.ts', text: 'A virtual peripheral needs a remote id' },
];

describe("the phones' build", () => {
  let out = '';
  let code = '';
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'velnor-native-'));
    // The same settings as `npm run build:native`.
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir', '--bypass-lock'],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_DEVBENCH: 'off', VITE_BLE_DEFAULT: 'web' },
        encoding: 'utf8',
      },
    );
    if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr}`);
    const dir = join(out, 'static');
    code = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('holds neither the device bench nor the simulator', () => {
    for (const { file, text } of MARKERS) {
      expect(readFileSync(join(ROOT, file), 'utf8')).toContain(text);
    }
    expect(MARKERS.filter(({ text }) => code.includes(text))).toEqual([]);
  });

  it('offers a browser without Web Bluetooth no simulated devices, having none to open', async () => {
    const server = await preview({
      logLevel: 'warn',
      build: { outDir: out },
      preview: { host: '127.0.0.1', port: 0, strictPort: true },
    });
    // Chromium without Web Bluetooth, as many browsers are.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...BROWSER_ARGS],
    });
    try {
      const page = await browser.newPage({ serviceWorkers: 'block' });
      await page.clock.install();
      // Asked for by name too: this build has only Web Bluetooth to give.
      for (const search of ['', '?ble=sim']) {
        await page.goto(`${server.resolvedUrls?.local[0] ?? ''}${search}`);
        await page.locator('main.splash[aria-busy="true"]').waitFor();
        await page.clock.runFor(1_500);
        await page.getByText('Bluetooth no disponible').waitFor();
        expect(await page.getByRole('link').count()).toBe(0);
      }
    } finally {
      await browser.close();
      await server.close();
    }
  }, 60_000);
});
