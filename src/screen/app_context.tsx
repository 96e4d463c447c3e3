import { createContext, useContext } from 'react';
import type { AppServices } from '../services/app_services';

const AppContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen drawn below it. */
export const AppProvider = AppContext.Provider;

/** The app's services where they are set up; none in the page's first markup. */
export function useAppIfStarted(): AppServices | null {
  return useContext(AppContext);
}

/** The app's services, for a screen's controller. */
export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (app === null) throw new Error('A screen was drawn outside the app');
  return app;
}
