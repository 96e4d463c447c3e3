import { createHash } from 'node:crypto';
import { runnerImport, type Plugin, type ViteDevServer } from 'vite';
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
      async handler(html, { server }) {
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
        return filled;
      },
    },
  };
}
