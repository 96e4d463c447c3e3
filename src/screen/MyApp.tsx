import type { NavigationHandle } from '../platform/navigator';

export interface MyAppProps {
  handle: NavigationHandle;
}

/** Placeholder until the screen is built. */
export function MyApp(_props: MyAppProps) {
  return <div className="ion-page">MyApp</div>;
}
