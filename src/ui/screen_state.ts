import type { ScreenPlace } from '../platform/ports/facilities';

/**
 * Base of every screen's state object, and of the device bench's beside the app. `setState(fn)`
 * is the redraw request: it applies `fn` and notifies the view, and does nothing once the
 * screen has left its navigator.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** @param handle the screen's place on its navigator; none inside a screen or on the bench. */
  constructor(readonly handle: ScreenPlace | null = null) {}

  /** Whether the screen is still on its navigator (always true without a handle). */
  get mounted(): boolean {
    return this.handle?.mounted ?? true;
  }

  setState(fn: () => void = () => {}): void {
    if (!this.mounted) return;
    fn();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For the view (`useSyncExternalStore`): a number that changes with every redraw. */
  readonly getSnapshot = (): number => this.version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called once when the view mounts. */
  initState(): void {}
  /** Called when the view is taken off the display tree. */
  deactivate(): void {}
  /** Called when the view is disposed, after `deactivate`. */
  dispose(): void {}
}
