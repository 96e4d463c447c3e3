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
import type { Route } from './navigation';
import { PageHandle, PageStack, type PageBuilder, type ToolkitNavigator } from './page_stack';
import { leaveApp } from '../../services/app_services';
import { useAppIfStarted } from '../app_context';
import { renderRoute } from './route_registry';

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
const EnclosingPage = createContext<ReactPage | null>(null);

type ReactPage = PageHandle<ReactNode, AnimationBuilder>;
type ReactStack = PageStack<ReactNode, AnimationBuilder>;

/**
 * The toolkit navigator (`ion-nav`) under one page stack: its pages are portals of this
 * navigator's React tree, each drawn by its own handle.
 */
class IonNavToolkit implements ToolkitNavigator<ReactNode, AnimationBuilder> {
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
  firstPage: { component: () => ReactNode; element: HTMLElement | null; taken: boolean } | null =
    null;
  /** Takes the first page off the navigator's render; set by the navigator's view. */
  dropFirstPage: () => void = () => {};
  private firstPageTaken: () => void = () => {};
  /** Settles once the toolkit navigator holds its first page: later steps queue behind it. */
  private readonly started = new Promise<void>((resolve) => (this.firstPageTaken = resolve));
  /** Where each page this navigator made is drawn, once drawn. */
  private readonly drawnAt = new Map<ReactPage, HTMLElement>();

  constructor(
    /** This navigator's page transition; none means the platform's standard one. */
    private readonly animation: AnimationBuilder | undefined,
  ) {}

  /** The toolkit navigator's element: given its pages' delegate, its transition, its first page. */
  readonly attach = (el: HTMLIonNavElement | null): void => {
    this.el = el;
    if (el === null) return;
    // The toolkit's own React delegate would draw each page one render later.
    el.delegate = this.delegate;
    el.swipeGesture = false;
    if (this.animation) el.animation = this.animation;
    el.root = this.firstPage?.component;
    this.waiting.splice(0).forEach((resolve) => resolve(el));
  };

  private async nav(): Promise<HTMLIonNavElement> {
    const el = this.el ?? (await new Promise<HTMLIonNavElement>((r) => this.waiting.push(r)));
    await this.started;
    return el;
  }

  /** What the toolkit navigator renders for a page: the page with a new handle. */
  component(newPage: () => ReactPage): () => ReactNode {
    return () => {
      const handle = newPage();
      return <Page handle={handle} drawnAt={this.drawnAt} />;
    };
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
        first.component === page &&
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

  async push(newPage: () => ReactPage): Promise<void> {
    await (await this.nav()).push(this.component(newPage));
  }

  async pop(): Promise<void> {
    await (await this.nav()).pop();
  }

  async setRoot(newPage: () => ReactPage, transition: AnimationBuilder | undefined): Promise<void> {
    await (
      await this.nav()
    ).setRoot(this.component(newPage), undefined, {
      animated: true,
      animationBuilder: transition ?? standardTransition,
    });
  }

  async remove(page: ReactPage): Promise<void> {
    const nav = await this.nav();
    const count = await nav.getLength();
    for (let i = 0; i < count; i++) {
      if (this.isIn(page, (await nav.getByIndex(i))?.element)) {
        await nav.removeIndex(i);
        return;
      }
    }
  }

  canGoBack(): Promise<boolean> {
    return this.el === null ? Promise.resolve(false) : this.el.canGoBack();
  }

  async active(): Promise<ReactPage | undefined> {
    if (this.el === null) return undefined;
    const view = await this.el.getActive();
    for (const page of this.drawnAt.keys()) if (this.isIn(page, view?.element)) return page;
    return undefined;
  }

  private isIn(page: ReactPage, viewElement: HTMLElement | null | undefined): boolean {
    const element = this.drawnAt.get(page);
    return !!viewElement && !!element && viewElement.contains(element);
  }
}

function Page({ handle, drawnAt }: { handle: ReactPage; drawnAt: Map<ReactPage, HTMLElement> }) {
  // A layout effect, so the page counts as mounted before its screen's own effects run.
  useLayoutEffect(() => {
    handle.attach();
    return () => {
      handle.detach();
      drawnAt.delete(handle);
    };
  }, [handle, drawnAt]);
  return (
    <EnclosingPage.Provider value={handle}>
      <div ref={(el) => void (el && drawnAt.set(handle, el))} className="ion-page">
        {handle.draw()}
      </div>
    </EnclosingPage.Provider>
  );
}

export interface StackNavigatorProps {
  /** The first page; read once, when the navigator is built. */
  root: Route | PageBuilder<ReactNode>;
  /** The page transition; the platform's standard one when absent. */
  animation?: AnimationBuilder;
}

/** A toolkit navigator whose pages get their own {@link NavigationHandle}. */
export function StackNavigator({ root, animation }: StackNavigatorProps) {
  const host = useContext(EnclosingPage);
  const app = useAppIfStarted();
  const [toolkit] = useState(() => new IonNavToolkit(animation));
  const [stack] = useState<ReactStack>(
    () => new PageStack({ toolkit, render: renderRoute, transition: animation, host }),
  );
  // Stable: the toolkit navigator resets its whole stack whenever its root changes.
  const [rootPage] = useState(() =>
    toolkit.component(typeof root === 'function' ? stack.page(root) : stack.pageFor(root)),
  );

  // Drawn once: a redraw of the navigator must not give the page a new handle.
  const [firstPage, setFirstPage] = useState<ReactNode>(() => {
    toolkit.firstPage = { component: rootPage, element: null, taken: false };
    return rootPage();
  });
  const [views, setViews] = useState(toolkit.views);
  useLayoutEffect(() => {
    toolkit.showViews = setViews;
    toolkit.dropFirstPage = () => setFirstPage(null);
  }, [toolkit]);

  useLayoutEffect(() => {
    const outer = stack.host?.stack;
    outer?.inner.add(stack);
    return () => void outer?.inner.delete(stack);
  }, [stack]);

  useEffect(() => {
    if (stack.host !== null) return;
    const onBackButton = (event: Event) => {
      const { register } = (event as BackButtonEvent).detail;
      register(BACK_BUTTON_PRIORITY, async (processNextHandler) => {
        if (!(await stack.back())) processNextHandler();
      });
      // Nothing left to go back to: the press leaves the app, as on any Android screen.
      register(EXIT_PRIORITY, () =>
        leaveApp(app, async () => app?.platform.systemUi.exitApp()).catch((error: unknown) =>
          console.warn('Could not close the app:', error),
        ),
      );
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [stack, app]);

  return (
    <>
      <ion-nav ref={toolkit.attach} suppressHydrationWarning>
        {firstPage !== null && (
          <div ref={toolkit.firstPageRef} className="ion-page">
            {firstPage}
          </div>
        )}
      </ion-nav>
      {views.map((view) => view.portal)}
    </>
  );
}
