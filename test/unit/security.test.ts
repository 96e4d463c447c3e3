import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const INDEX_HTML = readFileSync(join(ROOT, 'index.html'), 'utf8');

/** The page policy of index.html, directive by directive. */
function pagePolicy(html: string): Map<string, string[]> {
  const content = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
    html,
  )?.[1];
  if (content === undefined) throw new Error('index.html has no Content-Security-Policy');
  return new Map(
    content
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

/** Text files of the project as committed: no dependencies, build output or native build dirs. */
function projectFiles(dir = ROOT): string[] {
  const skipped = new Set([
    'node_modules',
    'dist',
    '.git',
    'test-results',
    '.e2e-tmp',
    'coverage',
    'build',
    'Pods',
    'DerivedData',
    '.gradle',
  ]);
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skipped.has(entry.name)) files.push(...projectFiles(path));
    } else if (
      entry.isFile() &&
      statSync(path).size < 2_000_000 &&
      !/\.(png|jpe?g|mp3|woff2?|ttf|jar|ico)$/.test(entry.name)
    ) {
      files.push(path);
    }
  }
  return files;
}

describe('the page policy', () => {
  const policy = pagePolicy(INDEX_HTML);

  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ])('%s allows exactly %j', (directive, sources) => {
    expect(policy.get(directive)).toEqual(sources);
  });

  it('no directive allows any host, any scheme of the network, blobs or evaluated code', () => {
    const loose = [...policy].flatMap(([directive, sources]) =>
      sources
        .filter(
          (s) =>
            s === '*' ||
            /^(https?|wss?|blob):?$/.test(s) ||
            s.includes('.') ||
            s === "'unsafe-eval'",
        )
        .map((s) => `${directive} ${s}`),
    );
    expect(loose).toEqual([]);
  });

  it('only styles allow inline code', () => {
    const inline = [...policy]
      .filter(([, sources]) => sources.includes("'unsafe-inline'"))
      .map(([d]) => d);
    expect(inline).toEqual(['style-src']);
  });

  it('comes before every script and style sheet of the page, and the page has no inline script', () => {
    const policyAt = INDEX_HTML.search(/<meta\s+http-equiv="Content-Security-Policy"/);
    const firstResource = INDEX_HTML.search(/<script\b|<link\b[^>]*rel="stylesheet"/);
    expect(policyAt).toBeGreaterThan(-1);
    expect(policyAt).toBeLessThan(firstResource);
    const scripts = [...INDEX_HTML.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(
      scripts.map(([, attributes, body]) => [/\bsrc=/.test(attributes ?? ''), body?.trim()]),
    ).toEqual([[true, '']]);
  });
});

describe('the code draws texts as text', () => {
  const sources = projectFiles(join(ROOT, 'src')).filter((f) => /\.(tsx?|css|html)$/.test(f));

  it.each([
    ['dangerouslySetInnerHTML', /dangerouslySetInnerHTML/],
    ['innerHTML / outerHTML assignments', /\.(inner|outer)HTML\s*[+]?=/],
    ['insertAdjacentHTML', /insertAdjacentHTML/],
    ['document.write', /document\.write(ln)?\s*\(/],
    ['eval and new Function', /\beval\s*\(|new\s+Function\s*\(/],
  ])('no source uses %s', (_what, pattern) => {
    expect(sources.length).toBeGreaterThan(10);
    const offending = sources.filter((f) => pattern.test(readFileSync(f, 'utf8')));
    expect(offending.map((f) => relative(ROOT, f))).toEqual([]);
  });
});

describe('no secret in the repository', () => {
  const files = projectFiles();
  const texts = files.map((f) => [relative(ROOT, f), readFileSync(f, 'utf8')] as const);

  it.each([
    ['a Google API key', /AIza[0-9A-Za-z_-]{35}/],
    ['a Firebase app id', /\b1:\d{12}:(android|ios|web):[0-9a-f]{12,}/],
    ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
    ['an AWS access key', /\bAKIA[0-9A-Z]{16}\b/],
    ['a GitHub or Slack token', /\bgh[pousr]_[0-9A-Za-z]{36}\b|\bxox[abprs]-[0-9A-Za-z-]{10,}/],
  ])('no file holds %s', (_what, pattern) => {
    expect(texts.length).toBeGreaterThan(50);
    expect(texts.filter(([, text]) => pattern.test(text)).map(([path]) => path)).toEqual([]);
  });

  it('the committed environment files set no crash-reporting option', () => {
    const envFiles = texts.filter(([path]) => /^\.env(\.|$)/.test(path));
    expect(envFiles.length).toBeGreaterThan(0);
    const settings = envFiles.flatMap(([path, text]) =>
      [...text.matchAll(/^\s*(VITE_FIREBASE\w*)\s*=/gm)].map((m) => `${path}: ${m[1]}`),
    );
    expect(settings).toEqual([]);
  });

  it('the crash-reporting service files stay out of the native projects', () => {
    const committed = files
      .map((f) => relative(ROOT, f))
      .filter((f) => /(^|\/)(google-services\.json|GoogleService-Info\.plist)$/.test(f));
    expect(committed).toEqual([]);
  });
});
