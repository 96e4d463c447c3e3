import { IonNav, type AnimationBuilder } from '@ionic/react';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { NavigationHandle, Route } from '../../platform/navigator';
import { renderRoute } from './route_registry';

/** The navigator whose page a nested navigator sits in. */
const EnclosingNavigator = createContext<StackBinding | null>(null);

/** Pages of one toolkit navigator (`ion-nav`), mirrored so each screen has its own handle. */
class StackBinding {
  private el: HTMLIonNavElement | null = null;
  private readonly waiting: ((el: HTMLIonNavElement) => void)[] = [];

  /** Mounted pages, bottom first. */
  readonly pages: PageHandle[] = [];

  constructor(
    /** This navigator's page transition; undefined means the platform's standard one. */
    readonly animation: AnimationBuilder | undefined,
    /** The navigator this one sits in, none for the outermost. */
    readonly outer: StackBinding | null,
  ) {}

  attach(el: HTMLIonNavElement | null): void {
    this.el = el;
    if (el) this.waiting.splice(0).forEach((resolve) => resolve(el));
  }

  private nav(): Promise<HTMLIonNavElement> {
    return this.el ? Promise.resolve(this.el) : new Promise((resolve) => this.waiting.push(resolve));
  }

  get outermost(): StackBinding {
    return this.outer ? this.outer.outermost : this;
  }

  /** The handle of the top page of the outermost navigator. */
  rootHandle(fallback: PageHandle): NavigationHandle {
    return this.outermost.pages.at(-1) ?? fallback;
  }

  /** What the toolkit navigator renders for a route: a page with its own handle. */
  pageElement(route: Route): () => ReactNode {
    return () => <Page handle={new PageHandle(this, route)} />;
  }

  async push(route: Route): Promise<void> {
    const nav = await this.nav();
    await nav.push(this.pageElement(route));
  }

  async replace(current: PageHandle, route: Route): Promise<void> {
    if (route.screen === 'MyApp') {
      // A new scan-list root replaces the whole app stack rather than nesting above it, so no
      // old screen stays mounted; the step itself uses the transition of the current root.
      const outermost = await this.outermost.nav();
      await outermost.setRoot(this.outermost.pageElement(route), undefined, {
        animated: true,
        animationBuilder: this.animation,
      });
      return;
    }
    const nav = await this.nav();
    const count = await nav.getLength();
    let index = -1;
    for (let i = 0; i < count; i++) {
      const view = await nav.getByIndex(i);
      if (view?.element?.contains(current.element)) index = i;
    }
    await nav.push(this.pageElement(route));
    if (index >= 0) await nav.removeIndex(index);
  }

  async pop(): Promise<void> {
    const nav = await this.nav();
    if (await nav.canGoBack()) await nav.pop();
  }
}

/** One screen's place on its navigator. */
export class PageHandle implements NavigationHandle {
  mounted = false;
  element: HTMLElement | null = null;

  constructor(
    readonly binding: StackBinding,
    readonly route: Route,
  ) {}

  push(route: Route): Promise<void> {
    return this.binding.push(route);
  }
  replace(route: Route): Promise<void> {
    return this.binding.replace(this, route);
  }
  pop(): Promise<void> {
    return this.binding.pop();
  }
  get root(): NavigationHandle {
    return this.binding.rootHandle(this);
  }
}

function Page({ handle }: { handle: PageHandle }) {
  useEffect(() => {
    const pages = handle.binding.pages;
    handle.mounted = true;
    pages.push(handle);
    return () => {
      handle.mounted = false;
      pages.splice(pages.indexOf(handle), 1);
    };
  }, [handle]);
  return (
    <EnclosingNavigator.Provider value={handle.binding}>
      <div ref={(el) => void (handle.element = el)} className="ion-page">
        {renderRoute(handle.route, handle)}
      </div>
    </EnclosingNavigator.Provider>
  );
}

export interface StackNavigatorProps {
  root: Route;
  animation?: AnimationBuilder;
}

/** A toolkit navigator whose pages get their own {@link NavigationHandle}. */
export function StackNavigator({ root, animation }: StackNavigatorProps) {
  const outer = useContext(EnclosingNavigator);
  const [binding] = useState(() => new StackBinding(animation, outer));
  return (
    <IonNav
      ref={(el) => binding.attach(el)}
      root={binding.pageElement(root)}
      animation={animation}
      swipeGesture={false}
    />
  );
}
