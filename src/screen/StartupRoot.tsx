import { useEffect, type ReactNode } from 'react';
import { crossFade } from './nav/cross_fade';
import type { Route } from './nav/navigation';
import { StackNavigator } from './nav/StackNavigator';
import { renderRoute } from './nav/route_registry';
import './screens';

const FIRST_SCREEN: Route = { screen: 'SplashScreen' };

export interface StartupRootProps {
  /** Called once the first page's content has been committed to the document. */
  onFirstPageShown?: () => void;
}

/**
 * The start-up app root: its navigator cross-fades, and its first screen is the splash. The root
 * is the toolkit's app element, drawn as plain markup until the toolkit starts.
 */
export function StartupRoot({ onFirstPageShown }: StartupRootProps) {
  return (
    <ion-app>
      <StackNavigator
        root={(handle) => (
          <Committed onCommit={onFirstPageShown}>{renderRoute(FIRST_SCREEN, handle)}</Committed>
        )}
        animation={crossFade}
      />
    </ion-app>
  );
}

function Committed({
  onCommit,
  children,
}: {
  onCommit: (() => void) | undefined;
  children: ReactNode;
}) {
  // Once: the navigator builds its root page once, whatever the callback's identity later.
  useEffect(() => {
    onCommit?.();
  }, []);
  return children;
}
