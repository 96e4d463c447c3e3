/** A value of an XML property list (the parts Info.plist and privacy manifests use). */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const TOKEN =
  /<(\/?)(dict|array|key|string|integer|real|true|false)(\s*\/)?>|<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<\/?plist[^>]*>|<!--[\s\S]*?-->|([^<]+)/g;

/**
 * Reads an XML property list. Fails on anything it does not know, so that a test reading a
 * file never passes over a part it did not understand.
 */
export function parsePlist(xml: string): PlistValue {
  const tokens: { close: boolean; tag: string; empty: boolean; text: string }[] = [];
  for (const m of xml.matchAll(TOKEN)) {
    if (m[2] !== undefined)
      tokens.push({ close: m[1] === '/', tag: m[2], empty: !!m[3], text: '' });
    else if (m[4] !== undefined && m[4].trim() !== '')
      tokens.push({ close: false, tag: '#text', empty: false, text: m[4] });
  }
  let at = 0;
  const next = () => {
    const token = tokens[at++];
    if (token === undefined) throw new Error('the property list ends too early');
    return token;
  };
  const text = (tag: string): string => {
    let value = '';
    if (tokens[at]?.tag === '#text') value = next().text;
    const end = next();
    if (!end.close || end.tag !== tag) throw new Error(`<${tag}> is not closed`);
    return value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  };
  const value = (): PlistValue => {
    const open = next();
    if (open.close) throw new Error(`unexpected </${open.tag}>`);
    switch (open.tag) {
      case 'true':
      case 'false':
        if (!open.empty) text(open.tag);
        return open.tag === 'true';
      case 'string':
        return open.empty ? '' : text('string');
      case 'integer':
      case 'real':
        return Number(text(open.tag));
      case 'array': {
        const items: PlistValue[] = [];
        if (open.empty) return items;
        while (!(tokens[at]?.close && tokens[at]?.tag === 'array')) items.push(value());
        next();
        return items;
      }
      case 'dict': {
        const entries: { [key: string]: PlistValue } = {};
        if (open.empty) return entries;
        while (!(tokens[at]?.close && tokens[at]?.tag === 'dict')) {
          const key = next();
          if (key.tag !== 'key') throw new Error(`a <dict> holds <${key.tag}> where a key belongs`);
          const name = text('key');
          if (name in entries) throw new Error(`the key ${name} is given twice`);
          entries[name] = value();
        }
        next();
        return entries;
      }
      default:
        throw new Error(
          `unexpected ${open.tag === '#text' ? `text "${open.text}"` : `<${open.tag}>`}`,
        );
    }
  };
  const root = value();
  if (at !== tokens.length) throw new Error('the property list goes on after its value');
  return root;
}

/** The dictionary a plist file holds at its top. */
export function plistDict(xml: string): { [key: string]: PlistValue } {
  const root = parsePlist(xml);
  if (typeof root !== 'object' || Array.isArray(root)) throw new Error('not a dictionary');
  return root;
}
