import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { NavigationHandle, Route } from './navigation';
import { platform } from '../../platform/registry';
import { renderRoute } from './route_registry';

/** Draws a page, given the page's place on its navigator. */
export type PageBuilder = (handle: NavigationHandle) => ReactNode;

/** The platform's standard page transition: the one of the mode the app runs in. */
export const standardTransition: AnimationBuilder = (baseEl, opts) =>
  ((opts as { mode?: string } | undefined)?.mode === 'ios'
    ? iosTransitionAnimation
    : mdTransitionAnimation)(baseEl, opts);

/** Ionic's system back event: handlers register with a priority, the highest one runs. */
type BackButtonEvent = CustomEvent<{
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<void> | void,
  ): void;
}>;

/** Below overlays (100) and menus (99), like Ionic's own router. */
const BACK_BUTTON_PRIORITY = 0;
/** Last of all, once nothing else has used the press. */
const EXIT_PRIORITY = -1;

/** How the toolkit navigator asks for a page's element and hands it back. */
type FrameworkDelegate = NonNullable<HTMLIonNavElement['delegate']>;

/** A page the toolkit navigator holds: its element, and the portal that draws into it. */
interface View {
  readonly element: HTMLElement;
  readonly portal: ReactPortal;
}

/** The page a nested navigator sits in. */
const EnclosingPage = createContext<PageHandle | null>(null);

/** Pages of one toolkit navigator (`ion-nav`), mirrored so each screen has its own handle. */
class StackBinding {
  private el: HTMLIonNavElement | null = null;
  private readonly waiting: ((el: HTMLIonNavElement) => void)[] = [];
  /** The pages' portals, drawn by the navigator's view. */
  views: readonly View[] = [];
  private viewKey = 0;
  /** Redraws the pages' portals; set by the navigator's view. */
  showViews: (views: readonly View[]) => void = () => {};
  /**
   * The first page is drawn inside the navigator's element by the navigator's own render, so
   * that it can be hydrated from the page's prerendered markup; the toolkit navigator takes it
   * as it stands. `element` is its element while drawn.
   */
  firstPage: { builder: () => ReactNode; element: HTMLElement | null; taken: boolean } | null =
    null;
  /** Takes the first page off the navigator's render; set by the navigator's view. */
  dropFirstPage: () => void = () => {};
  private firstPageTaken: () => void = () => {};
  /** Settles once the toolkit navigator holds its first page: later steps queue behind it. */
  private readonly started = new Promise<void>((resolve) => (this.firstPageTaken = resolve));

  /** Pages whose view is mounted, in mount order. */
  readonly pages: PageHandle[] = [];
  /** Navigators that sit in this navigator's pages. */
  readonly inner = new Set<StackBinding>();

  constructor(
    /** This navigator's page transition; none means the platform's standard one. */
    readonly animation: AnimationBuilder | undefined,
    /** The page of the enclosing navigator this one sits in; none for the outermost. */
    readonly host: PageHandle | null,
  ) {}

  /** The toolkit navigator's element: given its pages' delegate, its transition, its first page. */
  readonly attach = (el: HTMLIonNavElement | null): void => {
    this.el = el;
    if (el === null) return;
    // The toolkit's own React delegate would draw each page one render later.
    el.delegate = this.delegate;
    el.swipeGesture = false;
    if (this.animation) el.animation = this.animation;
    el.root = this.firstPage?.builder;
    this.waiting.splice(0).forEach((resolve) => resolve(el));
  };

  private async nav(): Promise<HTMLIonNavElement> {
    const el = this.el ?? (await new Promise<HTMLIonNavElement>((r) => this.waiting.push(r)));
    await this.started;
    return el;
  }

  private addView(element: HTMLElement, page: () => ReactNode): void {
    const view = { element, portal: createPortal(page(), element, `page-${this.viewKey++}`) };
    this.views = [...this.views, view];
    this.showViews(this.views);
  }

  readonly firstPageRef = (element: HTMLElement | null): void => {
    if (this.firstPage) this.firstPage.element = element;
  };

  /** Pages go into the toolkit navigator as portals of this navigator's React tree. */
  readonly delegate: FrameworkDelegate = {
    attachViewToDom: (
      parent: HTMLElement,
      page: () => ReactNode,
      _props: unknown,
      classes?: string[],
    ) => {
      const first = this.firstPage;
      if (
        first?.element &&
        !first.taken &&
        first.builder === page &&
        first.element.parentElement === parent
      ) {
        // Already on screen: it must not go invisible while the toolkit brings it in.
        first.taken = true;
        this.firstPageTaken();
        return Promise.resolve(first.element);
      }
      const element = document.createElement('div');
      if (classes) element.classList.add(...classes);
      parent.appendChild(element);
      this.addView(element, page);
      this.firstPageTaken();
      return Promise.resolve(element);
    },
    removeViewFromDom: (_parent: unknown, element: HTMLElement) => {
      if (element === this.firstPage?.element) {
        // Drawn by the navigator's render: taken off by it, at once.
        this.firstPage = null;
        flushSync(this.dropFirstPage);
        return Promise.resolve();
      }
      this.views = this.views.filter((view) => view.element !== element);
      this.showViews(this.views);
      element.remove();
      return Promise.resolve();
    },
  };

  get outermost(): StackBinding {
    return this.host ? this.host.binding.outermost : this;
  }

  /** What pages on this navigator move with. */
  get transition(): AnimationBuilder {
    return this.animation ?? standardTransition;
  }

  /** The most recently mounted page that is still on the navigator. */
  get top(): PageHandle | undefined {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i];
      if (page?.mounted) return page;
    }
    return undefined;
  }

  /** What the toolkit navigator renders for a page: the page with its own handle. */
  page(builder: PageBuilder): () => ReactNode {
    return () => <Page handle={new PageHandle(this, builder)} />;
  }

  pageFor(route: Route): () => ReactNode {
    return this.page((handle) => renderRoute(route, handle));
  }

  /** Navigation under way anywhere in this app root's navigators. */
  private busy = 0;

  /** Runs one navigation step; the system back action waits out every step under way. */
  private async navigating<T>(step: () => Promise<T>): Promise<T> {
    const root = this.outermost;
    root.busy++;
    try {
      return await step();
    } finally {
      root.busy--;
    }
  }

  push(route: Route): Promise<void> {
    return this.navigating(async () => {
      const nav = await this.nav();
      await nav.push(this.pageFor(route));
    });
  }

  replace(current: PageHandle, route: Route): Promise<void> {
    if (route.screen === 'ScanListRoot') return this.navigating(() => this.resetToNewRoot(route));
    return this.navigating(async () => {
      const nav = await this.nav();
      current.leave();
      await nav.push(this.pageFor(route));
      // Looked up after the push: other navigation may have moved the page meanwhile.
      const index = await this.indexOf(nav, current);
      if (index >= 0) await nav.removeIndex(index);
    });
  }

  /**
   * A new scan-list root replaces everything the outermost navigator holds instead of nesting
   * above it, so no earlier screen stays mounted or can be reached by going back. The step uses
   * the transition of the navigator that held the leaving screen.
   */
  private async resetToNewRoot(route: Route): Promise<void> {
    const root = this.outermost;
    const nav = await root.nav();
    root.leaveAll();
    await nav.setRoot(
      root.page((handle) => renderRoute(route, handle)),
      undefined,
      {
        animated: true,
        animationBuilder: this.transition,
      },
    );
  }

  pop(): Promise<void> {
    return this.navigating(async () => {
      const nav = await this.nav();
      if (!(await nav.canGoBack())) return;
      await this.popTop(nav, await this.activePage(nav));
    });
  }

  /** The top page leaves at once; should the toolkit refuse the pop, it stays. */
  private async popTop(nav: HTMLIonNavElement, top: PageHandle | undefined): Promise<void> {
    top?.leave();
    try {
      await nav.pop();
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
    const nav = this.el;
    if (nav === null) return false;
    // A back press while pages move would act on a stack about to change: it is swallowed.
    if (this.outermost.busy > 0) return true;
    const top = await this.activePage(nav);
    for (const child of this.inner) {
      if (top !== undefined && child.host === top && (await child.back())) return true;
    }
    if (!(await nav.canGoBack())) return false;
    await this.navigating(() => this.popTop(nav, top));
    return true;
  }

  private leaveAll(): void {
    for (const page of this.pages) page.leave();
    for (const child of this.inner) child.leaveAll();
  }

  private async activePage(nav: HTMLIonNavElement): Promise<PageHandle | undefined> {
    const view = await nav.getActive();
    return this.pages.find((page) => page.mounted && page.isIn(view?.element));
  }

  private async indexOf(nav: HTMLIonNavElement, page: PageHandle): Promise<number> {
    const count = await nav.getLength();
    for (let i = 0; i < count; i++) {
      if (page.isIn((await nav.getByIndex(i))?.element)) return i;
    }
    return -1;
  }
}

/** One screen's place on its navigator. */
export class PageHandle implements NavigationHandle {
  private attached = false;
  private left = false;
  element: HTMLElement | null = null;

  constructor(
    readonly binding: StackBinding,
    readonly builder: PageBuilder,
  ) {}

  /** From the page's mount until it is navigated away or unmounted, whichever comes first. */
  get mounted(): boolean {
    return this.attached && !this.left;
  }

  attach(): void {
    this.attached = true;
    this.binding.pages.push(this);
  }

  detach(): void {
    this.attached = false;
    const pages = this.binding.pages;
    pages.splice(pages.indexOf(this), 1);
  }

  /** The page is being taken off: its screen's redraws stop at once. */
  leave(): void {
    this.left = true;
  }

  /** The page was not taken off after all. */
  stay(): void {
    this.left = false;
  }

  isIn(viewElement: HTMLElement | null | undefined): boolean {
    return !!viewElement && !!this.element && viewElement.contains(this.element);
  }

  // A page that has left its navigator navigates nowhere (its timers may still fire).
  async push(route: Route): Promise<void> {
    if (this.mounted) await this.binding.push(route);
  }
  async replace(route: Route): Promise<void> {
    if (this.mounted) await this.binding.replace(this, route);
  }
  async pop(): Promise<void> {
    if (this.mounted) await this.binding.pop();
  }
  get root(): NavigationHandle {
    return this.binding.outermost.top ?? this;
  }
}

function Page({ handle }: { handle: PageHandle }) {
  // A layout effect, so the page counts as mounted before its screen's own effects run.
  useLayoutEffect(() => {
    handle.attach();
    return () => handle.detach();
  }, [handle]);
  return (
    <EnclosingPage.Provider value={handle}>
      <div ref={(el) => void (handle.element = el)} className="ion-page">
        {handle.builder(handle)}
      </div>
    </EnclosingPage.Provider>
  );
}

export interface StackNavigatorProps {
  /** The first page; read once, when the navigator is built. */
  root: Route | PageBuilder;
  /** The page transition; the platform's standard one when absent. */
  animation?: AnimationBuilder;
}

/** A toolkit navigator whose pages get their own {@link NavigationHandle}. */
export function StackNavigator({ root, animation }: StackNavigatorProps) {
  const host = useContext(EnclosingPage);
  const [binding] = useState(() => new StackBinding(animation, host));
  // Stable: the toolkit navigator resets its whole stack whenever its root changes.
  const [rootPage] = useState(() =>
    typeof root === 'function' ? binding.page(root) : binding.pageFor(root),
  );

  // Drawn once: a redraw of the navigator must not give the page a new handle.
  const [firstPage, setFirstPage] = useState<ReactNode>(() => {
    binding.firstPage = { builder: rootPage, element: null, taken: false };
    return rootPage();
  });
  const [views, setViews] = useState(binding.views);
  useLayoutEffect(() => {
    binding.showViews = setViews;
    binding.dropFirstPage = () => setFirstPage(null);
  }, [binding]);

  useLayoutEffect(() => {
    const outer = binding.host?.binding;
    outer?.inner.add(binding);
    return () => void outer?.inner.delete(binding);
  }, [binding]);

  useEffect(() => {
    if (binding.host !== null) return;
    const onBackButton = (event: Event) => {
      const { register } = (event as BackButtonEvent).detail;
      register(BACK_BUTTON_PRIORITY, async (processNextHandler) => {
        if (!(await binding.back())) processNextHandler();
      });
      // Nothing left to go back to: the press leaves the app, as on any Android screen.
      register(EXIT_PRIORITY, () =>
        platform()
          .systemUi.exitApp()
          .catch((error: unknown) => console.warn('Could not close the app:', error)),
      );
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [binding]);

  return (
    <>
      <ion-nav ref={binding.attach} suppressHydrationWarning>
        {firstPage !== null && (
          <div ref={binding.firstPageRef} className="ion-page">
            {firstPage}
          </div>
        )}
      </ion-nav>
      {views.map((view) => view.portal)}
    </>
  );
}
