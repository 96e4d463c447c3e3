import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { AppServices } from '../services/app_services';
import { guardStartup, STARTED_EVENT, STARTUP_ERROR_TEMPLATE } from './startup_guard';
import { StartupApp } from '../screen/StartupRoot';
import { StartupErrorScreen } from '../screen/StartupErrorScreen';

/** The page's own markup, written into it at build time. */
export interface FirstScreenMarkup {
  /** The app root as it first draws (the splash screen), for the app to hydrate. */
  app: string;
  /** The start-up error screen, its reason line empty, and the id of the template to hold it. */
  startupError: string;
  startupErrorTemplate: string;
  /** The inline script that puts the error screen up should the app's code not start. */
  guard: string;
}

/**
 * Renders the start-up app root with the server renderer. Drawing its first screen reads only
 * the app's version from the services, and nothing runs: effects are not run by this renderer.
 */
export function renderFirstScreen(appVersion: string): FirstScreenMarkup {
  const app = { appWide: { appVersion } } as AppServices;
  return {
    app: renderToString(<StartupApp app={app} />),
    startupError: renderToStaticMarkup(<StartupErrorScreen error="" />),
    startupErrorTemplate: STARTUP_ERROR_TEMPLATE,
    guard: `(${guardStartup.toString()})(${JSON.stringify(STARTUP_ERROR_TEMPLATE)}, ${JSON.stringify(STARTED_EVENT)});`,
  };
}
