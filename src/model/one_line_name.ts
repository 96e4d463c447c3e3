/** Control characters (line breaks among them) and the Unicode line and paragraph separators. */
const BREAKS_AND_CONTROLS = /[\p{Cc}\p{Zl}\p{Zp}]/gu;

/**
 * A device's name as the screens draw it: on one line, each line break or control character a
 * space. The name comes from the device itself, so it may hold anything.
 */
export function oneLineName(name: string): string {
  return name.replace(BREAKS_AND_CONTROLS, ' ');
}
