// Builds the app once into a temporary folder and serves it, plus the benchmarks' comparison
// pages, from a small HTTP server on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** A page that does nothing once loaded: the baseline the app's figures are divided by. */
export const STATIC_PATH = '/__bench_static.html';
const STATIC_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">
<title>static</title></head>
<body style="font-family: sans-serif; margin: 0">
<h1 style="background: #673ab7; color: #fff; margin: 0; padding: 16px">Dispositivos disponibles</h1>
<ul>${Array.from({ length: 50 }, (_, i) => `<li>Lámpara ${i + 1}</li>`).join('')}</ul>
</body></html>`;

/** Pages served at their own paths, before the app's files: path → HTML. */
const pages = new Map([[STATIC_PATH, STATIC_PAGE]]);

/** Serves `html` at `path` from every server of this process, from now on. */
export function addPage(path, html) {
  pages.set(path, html);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.yaml': 'text/yaml; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The production build, as users get it, in a folder of its own. */
export function buildApp() {
  const outDir = mkdtempSync(join(tmpdir(), 'velnor-bench-'));
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--logLevel',
      'warn',
      // Its own output folder, so another build running in the project does not get in the way.
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      // Maps beside the scripts, not named in them: the scripts are the same bytes, and a
      // benchmark can tell which source a function of a trace comes from.
      '--sourcemap',
      'hidden',
    ],
    { cwd: REPO, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`vite build failed (exit ${result.status})`);
  }
  return outDir;
}

/**
 * A document asked for with this query parameter is served cross-origin isolated: its clocks
 * then tick in microseconds, not the tenth of a millisecond other pages get.
 */
export const ISOLATED = 'isolated';
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** Serves `root` on 127.0.0.1 at a free port; resolves to the base URL and a close function. */
export function serve(root) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = decodeURIComponent(url.pathname);
    const isolation = url.searchParams.has(ISOLATED) ? ISOLATION_HEADERS : {};
    if (pages.has(path)) {
      response
        .writeHead(200, { 'content-type': TYPES['.html'], ...isolation })
        .end(pages.get(path));
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !isFile(file)) {
      response.writeHead(404).end('Not found');
      return;
    }
    response
      .writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        ...isolation,
      })
      .end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        baseUrl: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
