import type { AppPlugin } from '@capacitor/app';
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { AppLifecycle } from '../ports/facilities';

/**
 * In front or not through `@capacitor/app`'s `pause` and `resume`: on the phones the activity
 * or the scene going to the background and back, in a browser the page being hidden and shown
 * (the plugin's web side follows `visibilitychange`). An app starts in front; a dialog over it
 * (the permission prompts) does not count as leaving.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  readonly inFront: Observable<boolean>;
  private readonly state = new BehaviorSubject<boolean>(true);

  constructor(app: Pick<AppPlugin, 'addListener'>) {
    this.inFront = this.state.pipe(distinctUntilChanged());
    listen(() => app.addListener('pause', () => this.state.next(false)));
    listen(() => app.addListener('resume', () => this.state.next(true)));
  }
}

/** Without the listener the app counts as always in front, as it did before it had one. */
function listen(add: () => Promise<unknown>): void {
  try {
    add().catch(() => undefined);
  } catch {
    // No App plugin in this build.
  }
}
