import { createRoot, type Root } from 'react-dom/client';
import type { AppServices } from './app_services';
import { AppProvider } from './screen/app_context';
import { ErrorBoundary } from './screen/ErrorBoundary';
import { startToolkit, whenToolkitStarted } from './screen/nav/toolkit';
import { StartupErrorScreen } from './screen/StartupErrorScreen';
import { StartupRoot } from './screen/StartupRoot';
import { preloadScreens } from './screen/screens';
import { recordUncaught } from './startup';

export type ViewMode = 'ios' | 'md';

let root: Root | null = null;
function render(node: React.ReactNode): void {
  root ??= createRoot(document.getElementById('root') as HTMLElement);
  // No StrictMode: its doubled mount would run the screens' start-up and clean-up twice.
  // Not forced synchronous: the screens' start-up (effects) then runs once the page is drawn,
  // not ahead of it.
  root.render(node);
}

export interface FirstPage {
  /** Called once the first page's content has been committed to the document. */
  shown(): void;
  /** Runs a task once the first page has been drawn. */
  drawn(task: () => void): void;
  /** Runs a task once the first page has been drawn and the page is idle. */
  after(task: () => void): void;
}

/** Attaches the start-up app root, whose first screen is the splash screen. */
export function showApp(app: AppServices, mode: ViewMode, firstPage: FirstPage): void {
  // The first page is plain markup: the toolkit (its navigator, its elements) starts once that
  // has been drawn, and takes the page over where it stands. Without it no screen can follow.
  firstPage.drawn(
    () =>
      void startToolkit(mode).catch((error: unknown) => {
        recordUncaught(error);
        showStartupError(error);
      }),
  );
  // The other screens are fetched once the first one shows, never ahead of it.
  firstPage.after(() => void whenToolkitStarted().then(preloadScreens));
  // The mode's class on the document carries the mode's default font, which the toolkit sets
  // as it starts: set here, the first screen's texts keep their font when it does.
  document.documentElement.classList.add(mode);
  render(
    <ErrorBoundary>
      <AppProvider value={app}>
        <StartupRoot onFirstPageShown={firstPage.shown} />
      </AppProvider>
    </ErrorBoundary>,
  );
}

/** Start-up stopped: a plain screen saying why. */
export function showStartupError(error: unknown): void {
  render(<StartupErrorScreen error={error} />);
}
