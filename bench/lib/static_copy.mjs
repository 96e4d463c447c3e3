// A static copy of a screen the app draws, taken from the running app: its DOM, shadow trees
// included (as declarative shadow DOM), and the style sheets it was drawn with inlined, their
// url()s made absolute so that images and fonts come from the same files. No script.
import { newPage, sleep } from './browser.mjs';
import { installTextProbe } from './text_probe.mjs';

/**
 * Loads `url`, waits until `text` shows and its images and fonts have loaded, and returns the
 * page's copy. Only the style sheets whose requests started before the text was first drawn go
 * in (the app fetches the other screens' sheets later); style elements and the shadow trees'
 * sheets all do.
 */
export async function staticCopy(browser, url, text) {
  const { page, close } = await newPage(browser);
  try {
    const probe = await installTextProbe(page, text);
    await page.goto(url);
    const shownAt = await probe.shownAt();
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((image) => image.decode().catch(() => {})));
    });
    await sleep(500);
    return await page.evaluate(serialize, shownAt);
  } finally {
    await close();
  }
}

/** Runs in the page. */
function serialize(drawnAt) {
  const early = new Set(
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= drawnAt)
      .map((entry) => entry.name),
  );
  const absolute = (css, base) =>
    css.replace(
      /url\((["']?)([^"')]+)\1\)/g,
      (_, __, target) => `url("${new URL(target, base).href}")`,
    );
  const rules = (sheet) =>
    absolute(
      [...sheet.cssRules].map((rule) => rule.cssText).join('\n'),
      sheet.href ?? document.baseURI,
    );
  const text = (value) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const attributes = (element) =>
    [...element.attributes]
      .map((a) => ` ${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
      .join('');
  const empty = new Set(['br', 'img', 'input', 'hr', 'meta', 'link', 'source', 'wbr']);
  const html = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return text(node.data);
    if (node.nodeType !== Node.ELEMENT_NODE || node.localName === 'script') return '';
    const open = `<${node.localName}${attributes(node)}>`;
    if (empty.has(node.localName)) return open;
    const shadow = node.shadowRoot
      ? `<template shadowrootmode="open"><style>${node.shadowRoot.adoptedStyleSheets
          .map(rules)
          .join('\n')}</style>${children(node.shadowRoot)}</template>`
      : '';
    return `${open}${shadow}${children(node)}</${node.localName}>`;
  };
  const children = (node) => [...node.childNodes].map(html).join('');

  const sheets = [...document.styleSheets].filter(
    (sheet) => sheet.ownerNode.localName === 'style' || early.has(sheet.href),
  );
  // The head's metadata, icon and font preloads stay; its scripts and their preloads go.
  const head = [...document.head.children]
    .filter(
      (e) =>
        e.localName === 'meta' ||
        e.localName === 'title' ||
        (e.localName === 'link' && (e.rel === 'icon' || e.getAttribute('as') === 'font')),
    )
    .map((e) => {
      const copy = e.cloneNode(true);
      if (e.localName === 'link') copy.setAttribute('href', e.href);
      return copy.outerHTML;
    })
    .join('\n');
  return `<!doctype html>
<html${attributes(document.documentElement)}><head>
${head}
<style>${sheets.map(rules).join('\n')}</style>
</head>${html(document.body)}</html>`;
}
