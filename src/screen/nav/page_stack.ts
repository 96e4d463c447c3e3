import type { NavigationHandle, Route } from './navigation';

/** Draws a page (of type `P`), given the page's place on its navigator. */
export type PageBuilder<P, T = unknown> = (handle: PageHandle<P, T>) => P;

/**
 * The toolkit navigator under one page stack, as far as the stack drives it. Its steps run one
 * at a time, in call order. Each page it brings in is made by calling `newPage` when the page is
 * attached; the page counts as on the stack from its `attach()` to its `detach()`.
 */
export interface ToolkitNavigator<P, T> {
  push(newPage: () => PageHandle<P, T>): Promise<void>;
  pop(): Promise<void>;
  /** Replaces every page by a new one, moving with the given transition (none: the standard one). */
  setRoot(newPage: () => PageHandle<P, T>, transition: T | undefined): Promise<void>;
  /** Takes a page off wherever it now stands; nothing when it is no longer there. */
  remove(page: PageHandle<P, T>): Promise<void>;
  /** False until the navigator is drawn. */
  canGoBack(): Promise<boolean>;
  /** The page on top; none until the navigator is drawn. */
  active(): Promise<PageHandle<P, T> | undefined>;
}

export interface PageStackOptions<P, T> {
  readonly toolkit: ToolkitNavigator<P, T>;
  /** How a route is drawn on a page. */
  readonly render: (route: Route, handle: PageHandle<P, T>) => P;
  /** This navigator's page transition; none means the platform's standard one. */
  readonly transition?: T | undefined;
  /** The page of the enclosing navigator this one sits in; none for the outermost. */
  readonly host?: PageHandle<P, T> | null;
}

/**
 * One navigator's pages, each with its own handle, over the toolkit's navigator: what pushing,
 * replacing, popping and the system back do to the screens, without the drawing.
 */
export class PageStack<P, T = unknown> {
  readonly toolkit: ToolkitNavigator<P, T>;
  readonly transition: T | undefined;
  readonly host: PageHandle<P, T> | null;
  private readonly render: (route: Route, handle: PageHandle<P, T>) => P;
  /** Pages whose view is mounted, in mount order. */
  readonly pages: PageHandle<P, T>[] = [];
  /** Navigators that sit in this navigator's pages. */
  readonly inner = new Set<PageStack<P, T>>();
  /** Navigation under way anywhere in this app root's navigators (counted on the outermost). */
  private busy = 0;

  constructor(options: PageStackOptions<P, T>) {
    this.toolkit = options.toolkit;
    this.render = options.render;
    this.transition = options.transition;
    this.host = options.host ?? null;
  }

  get outermost(): PageStack<P, T> {
    return this.host ? this.host.stack.outermost : this;
  }

  /** A navigation step runs on this app root's navigators. */
  get navigating(): boolean {
    return this.outermost.busy > 0;
  }

  /** The most recently mounted page that is still on the navigator. */
  get top(): PageHandle<P, T> | undefined {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i];
      if (page?.mounted) return page;
    }
    return undefined;
  }

  /** What the toolkit navigator calls to bring in a page: the page with its own handle. */
  page(builder: PageBuilder<P, T>): () => PageHandle<P, T> {
    return () => new PageHandle(this, builder);
  }

  pageFor(route: Route): () => PageHandle<P, T> {
    return this.page((handle) => this.render(route, handle));
  }

  /** Runs one navigation step; the system back action waits out every step under way. */
  private async step<R>(run: () => Promise<R>): Promise<R> {
    const root = this.outermost;
    root.busy++;
    try {
      return await run();
    } finally {
      root.busy--;
    }
  }

  push(route: Route): Promise<void> {
    return this.step(() => this.toolkit.push(this.pageFor(route)));
  }

  replace(current: PageHandle<P, T>, route: Route): Promise<void> {
    if (route.screen === 'ScanListRoot') return this.step(() => this.resetToNewRoot(route));
    return this.step(async () => {
      current.leave();
      await this.toolkit.push(this.pageFor(route));
      // Wherever it stands now: other navigation may have moved the page meanwhile.
      await this.toolkit.remove(current);
    });
  }

  /**
   * A new scan-list root replaces everything the outermost navigator holds instead of nesting
   * above it, so no earlier screen stays mounted or can be reached by going back. The step uses
   * the transition of the navigator that held the leaving screen.
   */
  private async resetToNewRoot(route: Route): Promise<void> {
    const root = this.outermost;
    root.leaveAll();
    await root.toolkit.setRoot(root.pageFor(route), this.transition);
  }

  pop(): Promise<void> {
    return this.step(async () => {
      if (!(await this.toolkit.canGoBack())) return;
      await this.popTop(await this.activePage());
    });
  }

  /** The top page leaves at once; should the toolkit refuse the pop, it stays. */
  private async popTop(top: PageHandle<P, T> | undefined): Promise<void> {
    top?.leave();
    try {
      await this.toolkit.pop();
    } catch (error) {
      top?.stay();
      throw error;
    }
  }

  /**
   * The system back action: the innermost navigator on screen that can go back pops its top
   * page. False when none can.
   */
  async back(): Promise<boolean> {
    // A back press while pages move would act on a stack about to change: it is swallowed.
    if (this.navigating) return true;
    const top = await this.activePage();
    for (const child of this.inner) {
      if (top !== undefined && child.host === top && (await child.back())) return true;
    }
    if (!(await this.toolkit.canGoBack())) return false;
    await this.step(() => this.popTop(top));
    return true;
  }

  private leaveAll(): void {
    for (const page of this.pages) page.leave();
    for (const child of this.inner) child.leaveAll();
  }

  private async activePage(): Promise<PageHandle<P, T> | undefined> {
    const page = await this.toolkit.active();
    return page?.mounted && page.stack === this ? page : undefined;
  }
}

/** One screen's place on its navigator. */
export class PageHandle<P, T = unknown> implements NavigationHandle {
  private attached = false;
  private left = false;

  constructor(
    readonly stack: PageStack<P, T>,
    private readonly builder: PageBuilder<P, T>,
  ) {}

  /** From the page's mount until it is navigated away or unmounted, whichever comes first. */
  get mounted(): boolean {
    return this.attached && !this.left;
  }

  /** The page's view is mounted (before its screen's own effects run). */
  attach(): void {
    this.attached = true;
    this.stack.pages.push(this);
  }

  detach(): void {
    this.attached = false;
    const pages = this.stack.pages;
    const index = pages.indexOf(this);
    if (index >= 0) pages.splice(index, 1);
  }

  /** The page is being taken off: its screen's redraws stop at once. */
  leave(): void {
    this.left = true;
  }

  /** The page was not taken off after all. */
  stay(): void {
    this.left = false;
  }

  /** Draws the page's content. */
  draw(): P {
    return this.builder(this);
  }

  // A page that has left its navigator navigates nowhere (its timers may still fire).
  async push(route: Route): Promise<void> {
    if (this.mounted) await this.stack.push(route);
  }
  async replace(route: Route): Promise<void> {
    if (this.mounted) await this.stack.replace(this, route);
  }
  async pop(): Promise<void> {
    if (this.mounted) await this.stack.pop();
  }
  get root(): NavigationHandle {
    return this.stack.outermost.top ?? this;
  }
}
