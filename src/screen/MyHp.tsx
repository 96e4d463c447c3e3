import type { NavigationHandle } from '../platform/navigator';

export interface MyHpProps {
  handle: NavigationHandle;
}

/** Placeholder until the screen is built. */
export function MyHp(_props: MyHpProps) {
  return <div className="ion-page">MyHp</div>;
}
