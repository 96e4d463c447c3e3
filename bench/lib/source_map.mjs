// Where a place in a built script comes from, through the source map the build writes beside it
// (`--sourcemap hidden`: the scripts themselves do not point to it, so pages never fetch it).
import { REPO } from './app_server.mjs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const maps = new Map();

/**
 * The original place of 1-based `line`, `column` in the script at `url` (as the trace gives
 * them): `{source, line, text}`, the source's path in the project and the code there; null
 * without a map.
 */
export async function originalPlace(url, line, column) {
  if (!maps.has(url)) maps.set(url, loadMap(url));
  const map = await maps.get(url);
  const segments = map?.lines[line - 1];
  if (!segments) return null;
  // The last segment that starts at or before the column.
  let found = null;
  for (const segment of segments) {
    if (segment[0] > column - 1) break;
    if (segment.length >= 4) found = segment;
  }
  if (found === null) return null;
  const [, sourceIndex, sourceLine, sourceColumn] = found;
  const code = map.sourcesContent?.[sourceIndex]?.split('\n')[sourceLine] ?? '';
  // A library shipped minified has its code on a few long lines: from the column on, then.
  const text = code.length > 160 ? code.slice(sourceColumn, sourceColumn + 80) : code.trim();
  // The build names each source from the map's folder, or from the project's as if the output
  // were in it (the workers' maps): either way the project's path is what follows the ../s.
  const path = map.sources[sourceIndex].replace(/^(\.\.\/)+/, '');
  const project = REPO.slice(1);
  const source = path.startsWith(project) ? path.slice(project.length) : path;
  return { source, line: sourceLine + 1, text };
}

async function loadMap(url) {
  try {
    const response = await fetch(`${url}.map`);
    if (!response.ok) return null;
    const map = await response.json();
    return { ...map, lines: decodeMappings(map.mappings) };
  } catch {
    return null;
  }
}

/** Per generated line, its segments as absolute numbers: [column, source, line, column, name]. */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    state[0] = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const values = vlq(segment);
        return values.map((value, i) => (state[i] += value));
      });
  });
}

function vlq(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}
