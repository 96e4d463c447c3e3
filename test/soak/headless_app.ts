import { leaveApp, type AppServices } from '../../src/services/app_services';
import type { DeviceLink } from '../../src/ble/device_link';
import type { BleDevice } from '../../src/platform/ports/ble_central';
import type { ColorGridState } from '../../src/screen/ColorGridState';
import { LampScreenState } from '../../src/screen/device/LampScreenState';
import { SwitchScreenState } from '../../src/screen/device/SwitchScreenState';
import type { NavigationHandle, Route } from '../../src/screen/nav/navigation';
import { PageStack, type PageHandle, type ToolkitNavigator } from '../../src/screen/nav/page_stack';
import { ScanListRootState } from '../../src/screen/ScanListRootState';
import { ScanRowState } from '../../src/screen/ScanRowState';
import { ScanScreenState } from '../../src/screen/ScanScreenState';
import type { ScreenState } from '../../src/ui/screen_state';
import { SplashScreenState } from '../../src/screen/SplashScreenState';
import type { StartupView } from '../../src/app/startup_sequence';

/** A page's view mounts, and its effects run, in the frame after the navigation call. */
export const FRAME_MS = 16;
/** The standard page transition; the page that leaves is unmounted at its end. */
export const TRANSITION_MS = 300;

/** What the app shows on top, as a person looking at the phone would name it. */
export type Shown = (
  | { readonly screen: 'SplashScreen' }
  | { readonly screen: 'BluetoothOffScreen' }
  | { readonly screen: 'NoBluetoothScreen' }
  | { readonly screen: 'ScanScreen'; readonly view: ScanView }
  | { readonly screen: 'LampScreen'; readonly view: LampView }
  | { readonly screen: 'SwitchScreen'; readonly view: SwitchView }
  | { readonly screen: 'nothing' }
) & {
  /** False for a screen still drawn but off its navigator: it no longer redraws or navigates. */
  readonly live: boolean;
};

const NOTHING: Shown = { screen: 'nothing', live: false };

/** A screen's view: built when its page renders, mounted after, unmounted when its page goes. */
export interface View {
  mount(): void;
  unmount(): void;
  shown(): Shown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function mountScreen(state: ScreenState): void {
  state.initState();
}

/** What `useScreenState` runs when a view is taken off the display. */
function unmountScreen(state: ScreenState): void {
  state.deactivate();
  state.dispose();
}

type Handle = PageHandle<View>;
type Stack = PageStack<View>;

/** The toolkit navigator's answer to removing its last page. */
const LAST_PAGE = 'navigation stack needs at least one root page';

/**
 * A stand-in for the toolkit navigator (`ion-nav`) under the app's own page stack: one
 * transition at a time in call order, a page mounted a frame after it is brought in, a page that
 * leaves unmounted at the end of its transition, and a failing step dropping the steps queued
 * behind it.
 */
export class HeadlessToolkit implements ToolkitNavigator<View, unknown> {
  /** Pages on the navigator, bottom first, until they are removed. */
  readonly pages: HeadlessPage[] = [];
  private readonly queued: { step: () => Promise<void>; done: (error?: unknown) => void }[] = [];
  private running = false;

  constructor(readonly app: HeadlessApp) {}

  /** The page drawn in front, whether or not it has left the navigator. */
  front(): HeadlessPage | undefined {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i];
      if (page?.view) return page;
    }
    return undefined;
  }

  /** The page drawn in front that is still on the navigator. */
  top(): HeadlessPage | undefined {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i];
      if (page?.handle.mounted) return page;
    }
    return undefined;
  }

  /** A transition runs or waits. */
  get busy(): boolean {
    return this.running || this.queued.length > 0;
  }

  get canGoBackNow(): boolean {
    return this.pages.length > 1;
  }

  /** The first page, given when the navigator is drawn: in without a transition. */
  showRoot(newPage: () => Handle): Promise<void> {
    return this.transition(async () => {
      const page = this.bringIn(newPage);
      await sleep(FRAME_MS);
      page.mount();
    });
  }

  push(newPage: () => Handle): Promise<void> {
    return this.transition(async () => {
      const page = this.bringIn(newPage);
      await sleep(FRAME_MS);
      page.mount();
      await sleep(TRANSITION_MS);
    });
  }

  pop(): Promise<void> {
    return this.transition(async () => {
      if (this.pages.length <= 1) throw new Error(LAST_PAGE);
      const page = this.pages.at(-1);
      await sleep(TRANSITION_MS);
      if (page !== undefined) this.takeOff(page);
    });
  }

  setRoot(newPage: () => Handle): Promise<void> {
    return this.transition(async () => {
      const old = [...this.pages];
      const leaving = this.front();
      const page = this.bringIn(newPage);
      await sleep(FRAME_MS);
      page.mount();
      // Pages under the one on show go at once; the one on show when its transition has ended.
      for (const gone of old) if (gone !== leaving) this.takeOff(gone);
      await sleep(TRANSITION_MS);
      if (leaving !== undefined) this.takeOff(leaving);
    });
  }

  remove(handle: Handle): Promise<void> {
    return this.transition(async () => {
      const page = this.pages.find((p) => p.handle === handle);
      if (page === undefined) return;
      if (this.pages.length === 1) throw new Error(LAST_PAGE);
      this.takeOff(page);
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.canGoBackNow);
  }

  active(): Promise<Handle | undefined> {
    return Promise.resolve(this.pages.at(-1)?.handle);
  }

  /** Unmounts every page, innermost navigators included. */
  removeAll(): void {
    for (const page of [...this.pages].reverse()) this.takeOff(page);
  }

  private bringIn(newPage: () => Handle): HeadlessPage {
    const page = new HeadlessPage(this, newPage());
    this.pages.push(page);
    return page;
  }

  private takeOff(page: HeadlessPage): void {
    const index = this.pages.indexOf(page);
    if (index < 0) return;
    this.pages.splice(index, 1);
    page.unmount();
  }

  private transition(step: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queued.push({
        step,
        done: (error) => (error === undefined ? resolve() : reject(error)),
      });
      void this.runNext();
    });
  }

  private async runNext(): Promise<void> {
    if (this.running) return;
    const next = this.queued.shift();
    if (next === undefined) return;
    this.running = true;
    try {
      await next.step();
      next.done();
    } catch (error) {
      this.queued.length = 0;
      next.done(error ?? new Error('transition failed'));
    }
    this.running = false;
    void this.runNext();
  }
}

/** A page on the stand-in navigator: the app's page handle, and the view drawn for it. */
export class HeadlessPage {
  view: View | null = null;

  constructor(
    readonly nav: HeadlessToolkit,
    readonly handle: Handle,
  ) {}

  /** The navigator a scan-list root holds on this page, if any. */
  get inner(): HeadlessToolkit | null {
    return this.view instanceof ScanListRootView ? this.view.toolkit : null;
  }

  /** A view that throws while it is built, mounted or unmounted reaches the crash handlers. */
  mount(): void {
    this.handle.attach();
    this.nav.app.touch(() => {
      const view = this.handle.draw();
      this.view = view;
      view.mount();
    });
  }

  unmount(): void {
    this.handle.detach();
    this.nav.app.touch(() => this.view?.unmount());
  }

  leave(): void {
    this.handle.leave();
  }
}

export class SplashView implements View {
  readonly state: SplashScreenState;
  constructor(handle: NavigationHandle, app: AppServices) {
    this.state = new SplashScreenState(handle, app);
  }
  mount(): void {
    mountScreen(this.state);
  }
  unmount(): void {
    unmountScreen(this.state);
  }
  shown(): Shown {
    return { screen: 'SplashScreen', live: this.state.mounted };
  }
}

/** A screen that only says why there is no scan: Bluetooth off, or none to reach at all. */
export class BluetoothOffView implements View {
  constructor(
    private readonly handle: NavigationHandle,
    readonly screen: 'BluetoothOffScreen' | 'NoBluetoothScreen' = 'BluetoothOffScreen',
  ) {}
  mount(): void {}
  unmount(): void {}
  shown(): Shown {
    return { screen: this.screen, live: this.handle.mounted };
  }
}

export class ScanView implements View {
  readonly state: ScanScreenState;
  constructor(
    private readonly app: HeadlessApp,
    /** The scan screen's own handle, which its rows push onto. */
    readonly handle: NavigationHandle,
  ) {
    this.state = new ScanScreenState(handle, app.services);
  }
  mount(): void {
    this.app.mounted.add(this);
    mountScreen(this.state);
    this.state.onDraw();
  }
  unmount(): void {
    this.app.mounted.delete(this);
    unmountScreen(this.state);
  }
  shown(): Shown {
    return { screen: 'ScanScreen', view: this, live: this.state.mounted };
  }
  /** Rows are listed and take touches only in the list form without the scanning overlay. */
  get touchableRows(): BleDevice[] {
    const s = this.state;
    return s.isConnecting || s.showScanningOverlay ? [] : s.devices;
  }
  /** A tap on a row: the row is built as the list builds it, with the screen's toggle and handle. */
  tapRow(device: BleDevice): void {
    const row = new ScanRowState(
      device,
      this.state.onConnectingToggle,
      this.handle,
      this.app.services,
    );
    this.app.touch(() => row.onTap());
  }
  search(): void {
    this.app.touch(() => this.state.onSearch());
  }
  pull(): void {
    this.app.touch(() => this.state.onRefresh(() => undefined));
  }
}

/**
 * The lamp screen's view: the pages (with their palette and the two-page scroller) exist only
 * while the link is up, as the view draws them.
 */
export class LampView implements View {
  readonly state: LampScreenState;
  /** The palette of the colour page while the pages are drawn. */
  palette: ColorGridState | null = null;
  /** The page the scroller is at. */
  private scrolledTo = 0;
  private detachPages: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  private gone = false;

  constructor(
    private readonly app: HeadlessApp,
    handle: NavigationHandle,
    link: DeviceLink,
  ) {
    this.state = new LampScreenState(handle, app.services, link);
  }

  get pagesShown(): boolean {
    return this.palette !== null;
  }

  mount(): void {
    this.app.mounted.add(this);
    this.drawPages();
    mountScreen(this.state);
    this.unsubscribe = this.state.subscribe(() => queueMicrotask(() => this.redraw()));
  }

  unmount(): void {
    this.app.mounted.delete(this);
    this.gone = true;
    this.unsubscribe?.();
    this.erasePages();
    unmountScreen(this.state);
  }

  shown(): Shown {
    return { screen: 'LampScreen', view: this, live: this.state.mounted };
  }

  /** A swipe to the other page: the scroller reports the page it lands on. */
  swipe(): void {
    this.scrollTo(this.scrolledTo === 0 ? 1 : 0);
  }

  private redraw(): void {
    if (this.gone) return;
    if (this.state.supervisor.connected && !this.pagesShown) this.drawPages();
    if (!this.state.supervisor.connected && this.pagesShown) this.erasePages();
  }

  private drawPages(): void {
    if (!this.state.supervisor.connected) return;
    // The screen keeps its grid; the pages only show it while they are drawn.
    this.palette = this.state.palette;
    this.scrolledTo = 0;
    this.detachPages = this.state.pageController.attach((page) => this.scrollTo(page));
  }

  private erasePages(): void {
    this.detachPages?.();
    this.detachPages = null;
    this.palette = null;
  }

  /** The scroller moves at once; its scroll event reaches the screen in the next frame. */
  private scrollTo(page: number): void {
    if (page === this.scrolledTo) return;
    this.scrolledTo = page;
    setTimeout(() => {
      if (this.gone || !this.pagesShown || this.scrolledTo !== page) return;
      if (page !== this.state.pageIndex) this.app.touch(() => this.state.onItemTapped(page));
    }, FRAME_MS);
  }
}

export class SwitchView implements View {
  readonly state: SwitchScreenState;
  constructor(
    private readonly app: HeadlessApp,
    handle: NavigationHandle,
    link: DeviceLink,
  ) {
    this.state = new SwitchScreenState(handle, app.services, link);
  }
  mount(): void {
    this.app.mounted.add(this);
    mountScreen(this.state);
  }
  unmount(): void {
    this.app.mounted.delete(this);
    unmountScreen(this.state);
  }
  shown(): Shown {
    return { screen: 'SwitchScreen', view: this, live: this.state.mounted };
  }
}

/** The scan-list root: its own navigator, whose first page follows the adapter state. */
export class ScanListRootView implements View {
  readonly state: ScanListRootState;
  readonly toolkit: HeadlessToolkit;
  readonly stack: Stack;

  constructor(
    private readonly app: HeadlessApp,
    private readonly page: Handle,
  ) {
    this.state = new ScanListRootState(page, app.services.platform);
    this.toolkit = new HeadlessToolkit(app);
    this.stack = app.stack(this.toolkit, page);
  }

  mount(): void {
    this.page.stack.inner.add(this.stack);
    mountScreen(this.state);
    this.state.build();
    void this.toolkit.showRoot(
      this.stack.page((host) => new AdapterView(this.app, this.state, host)),
    );
  }

  unmount(): void {
    this.page.stack.inner.delete(this.stack);
    unmountScreen(this.state);
    this.toolkit.removeAll();
  }

  shown(): Shown {
    return this.toolkit.front()?.view?.shown() ?? NOTHING;
  }
}

/** The scan screen or the Bluetooth-off screen, on the root's first page. */
class AdapterView implements View {
  private child: ScanView | BluetoothOffView | null = null;
  private unsubscribe: (() => void) | null = null;
  private gone = false;

  constructor(
    private readonly app: HeadlessApp,
    private readonly root: ScanListRootState,
    private readonly host: NavigationHandle,
  ) {}

  mount(): void {
    this.child = this.build();
    this.child.mount();
    this.unsubscribe = this.root.subscribe(() => queueMicrotask(() => this.redraw()));
  }

  unmount(): void {
    this.gone = true;
    this.unsubscribe?.();
    this.child?.unmount();
    this.child = null;
  }

  shown(): Shown {
    return this.child?.shown() ?? NOTHING;
  }

  private build(): ScanView | BluetoothOffView {
    const handle = this.root.screenHandle(this.host);
    const screen = this.root.screen;
    return screen === 'ScanScreen'
      ? new ScanView(this.app, handle)
      : new BluetoothOffView(handle, screen);
  }

  /** A switch of screen draws the new one, unmounts the old one, then mounts the new one. */
  private redraw(): void {
    if (this.gone || this.child === null) return;
    const showing = this.child instanceof ScanView ? 'ScanScreen' : this.child.screen;
    if (showing === this.root.screen) return;
    const next = this.build();
    this.child.unmount();
    this.child = next;
    next.mount();
  }
}

export interface HeadlessAppOptions {
  /** Where an error thrown or rejected by a touch handler goes (the crash handlers). */
  onUncaught: (error: unknown) => void;
}

/**
 * The app without React: the start-up root's navigator with its splash page, the views as the
 * real ones build and mount their controllers, and touches forwarded as the views forward them.
 * The navigators are the app's own page stacks, over stand-ins for the toolkit's navigator.
 */
export class HeadlessApp implements StartupView {
  /** The outermost toolkit navigator. */
  readonly root = new HeadlessToolkit(this);
  readonly rootStack: Stack = this.stack(this.root, null);
  readonly startupErrors: unknown[] = [];
  /** The scan and control screens' views mounted now, wherever they are. */
  readonly mounted = new Set<ScanView | LampView | SwitchView>();
  private started: AppServices | null = null;
  private dead = false;

  constructor(private readonly options: HeadlessAppOptions) {}

  /** The app was left and started anew: this one shows nothing and takes no touch any more. */
  kill(): void {
    this.dead = true;
  }

  get isDead(): boolean {
    return this.dead;
  }

  /** What start-up handed to the screens. */
  get services(): AppServices {
    if (this.started === null) throw new Error('The app has not started');
    return this.started;
  }

  /** A page stack over the given toolkit navigator, drawing routes as the screens do. */
  stack(toolkit: HeadlessToolkit, host: Handle | null): Stack {
    return new PageStack<View>({ toolkit, render: (route, page) => this.draw(route, page), host });
  }

  showApp(services: AppServices): void {
    this.started = services;
    void this.root.showRoot(this.rootStack.pageFor({ screen: 'SplashScreen' }));
  }

  showStartupError(error: unknown): void {
    this.startupErrors.push(error);
  }

  shown(): Shown {
    return this.root.front()?.view?.shown() ?? NOTHING;
  }

  /**
   * The Android back button, handled as the outermost navigator handles it: with nothing to go
   * back to, it leaves the app (`exit` is the platform's).
   */
  systemBack(exit: () => Promise<void> = async () => {}): void {
    // The back event's handler does not catch: a failing pop reaches the crash handlers.
    this.touch(async () => {
      if (!(await this.rootStack.back())) await leaveApp(this.services, exit);
    });
  }

  get canGoBack(): boolean {
    return this.navigators().some((nav) => nav.canGoBackNow);
  }

  /** A navigation step or a page transition runs or waits on a navigator on screen. */
  get moving(): boolean {
    return this.rootStack.navigating || this.navigators().some((nav) => nav.busy);
  }

  /** The outermost navigator and those nested in the pages on show. */
  private navigators(): HeadlessToolkit[] {
    const navs: HeadlessToolkit[] = [];
    for (
      let nav: HeadlessToolkit | null = this.root;
      nav !== null;
      nav = nav.top()?.inner ?? null
    ) {
      navs.push(nav);
    }
    return navs;
  }

  /** Runs a touch handler as a view does (`void handler()`): failures reach the crash handlers. */
  touch(handler: () => unknown): void {
    if (this.dead) return;
    try {
      const result = handler();
      if (result instanceof Promise)
        result.catch((error: unknown) => this.options.onUncaught(error));
    } catch (error) {
      this.options.onUncaught(error);
    }
  }

  private draw(route: Route, page: Handle): View {
    switch (route.screen) {
      case 'SplashScreen':
        return new SplashView(page, this.services);
      case 'ScanScreen':
        return new ScanView(this, page);
      case 'BluetoothOffScreen':
      case 'NoBluetoothScreen':
        return new BluetoothOffView(page, route.screen);
      case 'LampScreen':
        return new LampView(this, page, route.link);
      case 'SwitchScreen':
        return new SwitchView(this, page, route.link);
      case 'ScanListRoot':
        return new ScanListRootView(this, page);
    }
  }
}
