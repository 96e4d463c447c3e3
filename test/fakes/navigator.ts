import type { NavigationHandle, Route } from '../../src/screen/nav/navigation';

export interface NavCall {
  op: 'push' | 'replace' | 'pop';
  route?: Route;
}

/** A navigator that only records what the controllers asked of it. */
export class FakeNavigationHandle implements NavigationHandle {
  mounted = true;
  readonly calls: NavCall[] = [];
  private rootHandle: NavigationHandle | null = null;

  async push(route: Route): Promise<void> {
    this.calls.push({ op: 'push', route });
  }
  async replace(route: Route): Promise<void> {
    this.calls.push({ op: 'replace', route });
    // The screen that asked is no longer on the navigator.
    this.mounted = false;
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }
  get root(): NavigationHandle {
    return this.rootHandle ?? this;
  }
  set root(handle: NavigationHandle) {
    this.rootHandle = handle;
  }
  /** The screens navigated to, in order. */
  get screens(): string[] {
    return this.calls.flatMap((c) => (c.route ? [`${c.op}:${c.route.screen}`] : [c.op]));
  }
}
