import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import type { AppServices } from '../services/app_services';
import { platform } from '../platform/ports/registry';
import { startToolkit } from '../screen/nav/toolkit';
import { StartupErrorScreen } from '../screen/StartupErrorScreen';
import { StartupApp } from '../screen/StartupRoot';
import { preloadScreens } from '../screen/screens';

export type ViewMode = 'ios' | 'md';

let root: Root | null = null;
const container = () => document.getElementById('root') as HTMLElement;

/**
 * Attaches the start-up app root, whose first screen is the splash screen. The page arrives
 * with that screen already drawn: React takes its markup over where it stands (no StrictMode,
 * whose doubled mount would run the screens' start-up and clean-up twice). `after` runs a task
 * once the page is idle.
 */
export function showApp(app: AppServices, mode: ViewMode, after: (task: () => void) => void): void {
  startToolkit(mode);
  const tree = <StartupApp app={app} />;
  if (root === null && container().firstElementChild !== null) {
    root = hydrateRoot(container(), tree, {
      // The page's markup did not match (a version other than the build's, say): React has
      // drawn the root afresh instead, which is only a redraw.
      onRecoverableError: (error) => console.warn('The first screen was drawn again:', error),
    });
  } else {
    root ??= createRoot(container());
    root.render(tree);
  }
  // The other screens, and what a toast needs, are fetched once the first one runs, never ahead
  // of it: the first tap's toast then shows at once.
  after(() => {
    preloadScreens();
    platform().toasts.prepare();
  });
}

/** Start-up stopped: a plain screen saying why, in place of whatever the page shows. */
export function showStartupError(error: unknown): void {
  if (root === null) {
    container().replaceChildren();
    root = createRoot(container());
  }
  const shown = root;
  // In the same task as the page's own markup went: no blank frame between.
  flushSync(() => shown.render(<StartupErrorScreen error={error} />));
}
