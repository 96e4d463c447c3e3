// The build settings the documentation lists are the ones the code reads, no more, no fewer.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

const names = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1] ?? '');

/** Every setting the app's code and its build read from the environment. */
function settingsRead(): Set<string> {
  const app = sources('src').flatMap((file) => names(read(file), /import\.meta\.env\.(VITE_\w+)/g));
  const build = ['vite.config.ts', 'capacitor.config.ts'].flatMap((file) =>
    names(read(file), /process\.env\.(\w+)/g),
  );
  const gradle = names(read('android/app/build.gradle'), /System\.getenv\('(\w+)'\)/g);
  return new Set([...app, ...build, ...gradle]);
}

/** The names in the first column of the first table under `heading`. */
function tableSettings(doc: string, heading: string): Set<string> {
  const text = read(doc);
  const at = text.indexOf(`\n${heading}\n`);
  expect(at, `${doc} has the heading "${heading}"`).toBeGreaterThanOrEqual(0);
  const section = text.slice(at + heading.length + 2).split(/\n#+ /)[0] ?? '';
  const table =
    section
      .split('\n\n')
      .map((block) => block.trim())
      .find((block) => block.startsWith('|')) ?? '';
  const rows = table.split('\n').slice(2);
  expect(rows.length, `a table under "${heading}"`).toBeGreaterThan(0);
  return new Set(rows.flatMap((row) => names(row.split('|')[1] ?? '', /`([^`]+)`/g)));
}

describe('the documented build settings', () => {
  it('the app never reads its settings through a copy of import.meta.env', () => {
    const aliased = sources('src').filter((file) =>
      /=\s*import\.meta\.env\s*[;,)]/.test(read(file)),
    );
    expect(aliased).toEqual([]);
  });

  it("the README's settings table lists exactly the settings the code reads", () => {
    const read = settingsRead();
    expect(read.size).toBeGreaterThan(3);
    expect(tableSettings('README.md', '## Settings (read at build time)')).toEqual(read);
  });

  it('the native builds list only settings the code reads', () => {
    const listed = tableSettings('docs/native-builds.md', '## Build-time settings');
    expect(listed.size).toBeGreaterThan(0);
    expect([...listed].filter((name) => !settingsRead().has(name))).toEqual([]);
  });
});
