import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { runnerImport, type Plugin, type Rollup, type ViteDevServer } from 'vite';
import type { FirstScreenMarkup } from '../src/screen/first_screen_markup';

const RENDERER = '/src/screen/first_screen_markup.tsx';

interface Renderer {
  renderFirstScreen(appVersion: string): FirstScreenMarkup;
}

async function loadRenderer(server: ViteDevServer | undefined): Promise<Renderer> {
  if (server) return (await server.ssrLoadModule(RENDERER)) as Renderer;
  const { module } = await runnerImport<Renderer>(RENDERER, {
    configFile: false,
    logLevel: 'error',
  });
  return module;
}

/**
 * Writes the first screen into the page, rendered from the app's own views with `appVersion`,
 * so that it draws before any script: the app hydrates it. With it go the start-up error
 * screen's markup and the inline script that shows it should the app's code not start; the
 * page's script policy allows that script by its hash, and no other inline script.
 */
export function prerenderFirstScreen(appVersion: string): Plugin {
  return {
    name: 'velnor-prerender-first-screen',
    transformIndexHtml: {
      // After the bundler's own pass over the page, which would rewrite the markup's URLs.
      order: 'post',
      async handler(html, { server, bundle }) {
        const markup = (await loadRenderer(server)).renderFirstScreen(appVersion);
        // The renderer's preloads (the splash image's) go to the head, where the page reads
        // them first; in the root they would stand in the way of the app taking it over.
        const preloads: string[] = [];
        const app = markup.app.replace(/<link rel="preload"[^>]*\/>/g, (link) => {
          preloads.push(link);
          return '';
        });
        const hash = createHash('sha256').update(markup.guard).digest('base64');
        const filled = html
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace(
            '<div id="root"></div>',
            `<div id="root">${app}</div>\n    ` +
              `<template id="${markup.startupErrorTemplate}">${markup.startupError}</template>`,
          )
          .replace('</head>', `  ${preloads.join('')}<script>${markup.guard}</script>\n  </head>`);
        if (!filled.includes(hash) || !filled.includes(app)) {
          throw new Error('index.html lacks the script policy or the empty root to fill');
        }
        return bundle ? inlineStyleSheets(filled, bundle) : filled;
      },
    },
  };
}

/**
 * The page's own style sheets, written into it: a sheet the page links is one more request
 * before anything can be drawn. Their URLs, relative to the sheet, are made relative to the page.
 */
function inlineStyleSheets(html: string, bundle: Rollup.OutputBundle): string {
  return html.replace(
    /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g,
    (link, fileName: string) => {
      const sheet = bundle[fileName];
      if (sheet?.type !== 'asset') return link;
      delete bundle[fileName];
      const folder = posix.dirname(fileName);
      const css = String(sheet.source).replace(
        /url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/g,
        (_, quote: string, target: string) =>
          `url(${quote}./${posix.join(folder, target)}${quote})`,
      );
      return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
    },
  );
}
