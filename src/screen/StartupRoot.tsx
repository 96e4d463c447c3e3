import type { AppServices } from '../services/app_services';
import { AppProvider } from './app_context';
import { ErrorBoundary } from './ErrorBoundary';
import { crossFade } from './nav/cross_fade';
import type { Route } from './nav/navigation';
import { StackNavigator } from './nav/StackNavigator';
import './screens';

const FIRST_SCREEN: Route = { screen: 'SplashScreen' };

/** The start-up app root: its navigator cross-fades, and its first screen is the splash. */
export function StartupRoot() {
  return (
    // The toolkit upgrades its elements in the page's markup before React takes it over: the
    // classes it adds are its own.
    <ion-app suppressHydrationWarning>
      <StackNavigator root={FIRST_SCREEN} animation={crossFade} />
    </ion-app>
  );
}

/** The whole app as drawn: the start-up root with the app's services and the error hook. */
export function StartupApp({ app }: { app: AppServices }) {
  return (
    <ErrorBoundary>
      <AppProvider value={app}>
        <StartupRoot />
      </AppProvider>
    </ErrorBoundary>
  );
}
