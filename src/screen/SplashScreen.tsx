import { useApp } from './app_context';
import { JumpingDots } from './JumpingDots';
import type { NavigationHandle } from './nav/navigation';
import { SplashScreenState } from './SplashScreenState';
import { useScreenState } from '../ui/use_screen_state';

export const SEARCHING_TEXT = 'Buscando dispositivos';

export interface SplashScreenProps {
  handle: NavigationHandle;
}

/** The product's identity while the start checks and the automatic connection run; no controls. */
export function SplashScreen({ handle }: SplashScreenProps) {
  const app = useApp();
  const state = useScreenState(() => new SplashScreenState(handle, app));
  return (
    <div className="ion-page">
      {/* Nothing here scrolls: a plain area draws at once, where the toolkit's scrolling
          content would measure itself first and keep its code in the first chunk. */}
      <main className="splash" aria-busy={state.searching ? 'true' : undefined}>
        <div className="splash__column">
          <div className="splash__image">
            {/* Relative to the page, which the page's own markup needs. */}
            <img src="assets/h.png" alt="" />
          </div>
          <p className="splash__searching">
            <span>{SEARCHING_TEXT}</span>
            <JumpingDots className="splash__dots" />
          </p>
          <h1 className="splash__title">VELNOR</h1>
          <p className="splash__version">v{state.appVersion}</p>
        </div>
      </main>
    </div>
  );
}
