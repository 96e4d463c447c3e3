// The JavaScript and CSS a cold start loads before the splash texts show (the page's own inline
// sheets and scripts included), gzip -9 bytes, divided by the same figure for a blank Ionic
// React page built in this run with the same library versions and Vite's default settings. Counted: every script and style sheet whose request
// started before the text was first drawn visible (later fetches, such as the other screens
// loading in the background, do not delay the first screen).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO, serve } from '../lib/app_server.mjs';
import { newPage } from '../lib/browser.mjs';
import { SPLASH_TEXT, installTextProbe } from '../lib/text_probe.mjs';

export const BLANK_TITLE = 'Página en blanco';

const BLANK_HTML = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const BLANK_MAIN = `import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact();
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>${BLANK_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  </IonApp>,
);
`;

// Nothing but the React plugin: Vite's default settings otherwise.
const blankConfig = (root) => `import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: ${JSON.stringify(root)},
  logLevel: 'error',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
});
`;

let blankBuild = null;

/**
 * Builds the blank Ionic page once per process, in a folder of its own whose node_modules is the
 * project's, so it uses the very packages the app is built from. Returns its output folder.
 */
export function buildBlankPage() {
  blankBuild ??= (() => {
    const dir = mkdtempSync(join(tmpdir(), 'velnor-blank-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), BLANK_HTML);
    writeFileSync(join(dir, 'main.tsx'), BLANK_MAIN);
    writeFileSync(join(dir, 'vite.config.mjs'), blankConfig(dir));
    symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const result = spawnSync('npx', ['vite', 'build', '--config', join(dir, 'vite.config.mjs')], {
      cwd: REPO,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (result.status !== 0)
      throw new Error(`the blank page's build failed (exit ${result.status})`);
    return join(dir, 'dist');
  })();
  return blankBuild;
}

/** Serves the blank page for the length of `run(baseUrl)`. */
export async function withBlankPage(run) {
  const server = await serve(buildBlankPage());
  try {
    return await run(server.baseUrl);
  } finally {
    await server.close();
  }
}

/**
 * One cold load of `url` in a fresh context: the scripts and style sheets whose requests started
 * before `text` showed, each with its gzip -9 size.
 */
async function firstScreenFiles(browser, url, text) {
  const { page, close } = await newPage(browser);
  try {
    const responses = new Map();
    page.on('response', (response) => responses.set(response.url(), response));
    const probe = await installTextProbe(page, text);
    const document = await page.goto(url);
    const shownAt = await probe.shownAt();
    await page.waitForLoadState('networkidle');
    const started = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => entry.name),
      shownAt,
    );
    const files = [];
    for (const name of new Set(started)) {
      const response = responses.get(name);
      const kind = response ? codeKind(response) : null;
      if (kind === null) continue;
      const body = await response.body();
      files.push({
        path: new URL(name).pathname.split('/').pop(),
        kind,
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      });
    }
    files.push(...inlineCode(await document.text()));
    return files.sort((a, b) => b.gzip - a.gzip);
  } finally {
    await close();
  }
}

/** The page's own style sheets and scripts, written into it, as files of their own. */
function inlineCode(html) {
  const pieces = [
    ['css', [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)]],
    ['js', [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]],
  ];
  return pieces.flatMap(([kind, matches]) => {
    if (matches.length === 0) return [];
    const body = Buffer.from(matches.map((m) => m[1]).join('\n'));
    return [
      {
        path: `inline ${kind} of the page`,
        kind,
        bytes: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      },
    ];
  });
}

function codeKind(response) {
  const type = response.headers()['content-type'] ?? '';
  if (/javascript/.test(type)) return 'js';
  if (/text\/css/.test(type)) return 'css';
  return null;
}

const total = (files, key = 'gzip') => files.reduce((sum, f) => sum + f[key], 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function describe(label, files) {
  const js = files.filter((f) => f.kind === 'js');
  const css = files.filter((f) => f.kind === 'css');
  const largest = files
    .slice(0, 6)
    .map((f) => `${f.path} ${kb(f.gzip)}`)
    .join(', ');
  return (
    `${label}: ${total(files)} B gzip (${kb(total(files))}; JS ${total(js)} B in ${js.length} files, ` +
    `CSS ${total(css)} B in ${css.length}; ${total(files, 'bytes')} B as served); largest: ${largest}`
  );
}

export default {
  name: 'first_screen_js_gzip_ratio',
  goal: { ratio: 0.6 },
  goalText: 'ratio ≤ 0.6',
  met: (value) => value.ratio <= 0.6,

  async run({ browser, baseUrl, log }) {
    const blank = await withBlankPage((blankUrl) =>
      firstScreenFiles(browser, blankUrl, BLANK_TITLE),
    );
    const sim = await firstScreenFiles(browser, new URL('?ble=sim', baseUrl).href, SPLASH_TEXT);
    const web = await firstScreenFiles(browser, new URL('?ble=web', baseUrl).href, SPLASH_TEXT);
    log(describe('blank Ionic page', blank));
    log(describe('app, simulator', sim));
    log(describe('app, Web Bluetooth', web));
    const ratio = (files) => Number((total(files) / total(blank)).toFixed(3));
    return {
      ratio: ratio(sim),
      webRatio: ratio(web),
      appGzipBytes: total(sim),
      webGzipBytes: total(web),
      blankGzipBytes: total(blank),
    };
  },
};
