import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary } from './screen/ErrorBoundary';
import { StartupErrorScreen } from './screen/StartupErrorScreen';
import { StartupRoot } from './screen/StartupRoot';
import { preloadScreens } from './screen/screens';

export type ViewMode = 'ios' | 'md';

let root: Root | null = null;
function render(mode: ViewMode, node: React.ReactNode): void {
  if (root === null) {
    setupIonicReact({ mode });
    root = createRoot(document.getElementById('root') as HTMLElement);
  }
  // No StrictMode: its doubled mount would run the screens' start-up and clean-up twice.
  // Not forced synchronous: the screens' start-up (effects) then runs once the page is drawn,
  // not ahead of it.
  root.render(node);
}

export interface FirstPage {
  /** Called once the first page's content has been committed to the document. */
  shown(): void;
  /** Runs a task once the first page has been drawn. */
  after(task: () => void): void;
}

/** Attaches the start-up app root, whose first screen is the splash screen. */
export function showApp(mode: ViewMode, firstPage: FirstPage): void {
  // The other screens are fetched once the first one shows, never ahead of it.
  firstPage.after(preloadScreens);
  render(
    mode,
    <ErrorBoundary>
      <StartupRoot onFirstPageShown={firstPage.shown} />
    </ErrorBoundary>,
  );
}

/** Start-up stopped: a plain screen saying why. */
export function showStartupError(mode: ViewMode, error: unknown): void {
  render(mode, <StartupErrorScreen error={error} />);
}
