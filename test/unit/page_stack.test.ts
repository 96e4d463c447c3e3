import { describe, expect, it } from 'vitest';
import type { Route } from '../../src/screen/nav/navigation';
import { PageHandle, PageStack, type ToolkitNavigator } from '../../src/screen/nav/page_stack';

type Page = PageHandle<string>;

/**
 * A toolkit navigator whose steps wait until the test lets them run (`finish`), and which
 * refuses to pop its last page.
 */
class ManualToolkit implements ToolkitNavigator<string, unknown> {
  readonly pages: Page[] = [];
  private readonly held: (() => void)[] = [];
  transitions: unknown[] = [];

  private later(step: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.held.push(() => {
        try {
          step();
          resolve();
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
  }

  /** Runs every step waiting, and those they lead to, in call order. */
  async finish(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const next = this.held.shift();
      if (next === undefined) return;
      next();
    }
  }

  show(newPage: () => Page): Page {
    const page = newPage();
    this.pages.push(page);
    page.attach();
    return page;
  }

  push(newPage: () => Page): Promise<void> {
    return this.later(() => void this.show(newPage));
  }
  pop(): Promise<void> {
    return this.later(() => {
      if (this.pages.length <= 1) throw new Error('navigation stack needs at least one root page');
      this.pages.pop()?.detach();
    });
  }
  setRoot(newPage: () => Page, transition: unknown): Promise<void> {
    this.transitions.push(transition);
    return this.later(() => {
      for (const page of this.pages.splice(0)) page.detach();
      this.show(newPage);
    });
  }
  remove(page: Page): Promise<void> {
    return this.later(() => {
      const index = this.pages.indexOf(page);
      if (index >= 0) this.pages.splice(index, 1)[0]?.detach();
    });
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.pages.length > 1);
  }
  active(): Promise<Page | undefined> {
    return Promise.resolve(this.pages.at(-1));
  }
}

const names = (toolkit: ManualToolkit) => toolkit.pages.map((page) => page.draw());

function outerStack() {
  const toolkit = new ManualToolkit();
  const stack = new PageStack<string>({
    toolkit,
    render: (route: Route) => route.screen,
    transition: 'cross-fade',
  });
  const first = toolkit.show(stack.pageFor({ screen: 'SplashScreen' }));
  return { toolkit, stack, first };
}

/** A scan-list root on the outer stack, with its own navigator holding a scan screen. */
async function nestedStack() {
  const outer = outerStack();
  void outer.first.replace({ screen: 'ScanScreen' });
  await outer.toolkit.finish();
  const host = outer.toolkit.pages[0] as Page;
  const toolkit = new ManualToolkit();
  const inner = new PageStack<string>({ toolkit, render: (route) => route.screen, host });
  outer.stack.inner.add(inner);
  const scan = toolkit.show(inner.pageFor({ screen: 'ScanScreen' }));
  return { outer, toolkit, inner, scan };
}

describe('a page stack', () => {
  it('replaces a screen: the old one stops counting at once and goes once the new one is in', async () => {
    const { toolkit, first } = outerStack();
    const replaced = first.replace({ screen: 'ScanScreen' });
    expect(first.mounted).toBe(false);
    expect(names(toolkit)).toEqual(['SplashScreen']);
    await toolkit.finish();
    await replaced;
    expect(names(toolkit)).toEqual(['ScanScreen']);
  });

  it('swallows a system back press while a step runs, and pops once it has ended', async () => {
    const { toolkit, stack, first } = outerStack();
    void first.push({ screen: 'LampScreen' } as Route);
    expect(await stack.back()).toBe(true);
    await toolkit.finish();
    expect(names(toolkit)).toEqual(['SplashScreen', 'LampScreen']);
    const back = stack.back();
    await toolkit.finish();
    expect(await back).toBe(true);
    expect(names(toolkit)).toEqual(['SplashScreen']);
    expect(await stack.back()).toBe(false);
  });

  it('keeps a page whose pop the toolkit refuses on screen and counted', async () => {
    const { toolkit, stack, first } = outerStack();
    void first.push({ screen: 'ScanScreen' });
    await toolkit.finish();
    const top = toolkit.pages[1] as Page;
    // Another step takes the page below first: the pop that follows finds only one page.
    void toolkit.remove(first);
    const refused = expect(top.pop()).rejects.toThrow('at least one root page');
    await toolkit.finish();
    await refused;
    expect(top.mounted).toBe(true);
    expect(stack.top).toBe(top);
  });

  it('sends the system back to the innermost navigator on screen first', async () => {
    const { outer, toolkit, scan } = await nestedStack();
    void scan.push({ screen: 'SwitchScreen' } as Route);
    await toolkit.finish();
    const back = outer.stack.back();
    await toolkit.finish();
    expect(await back).toBe(true);
    expect(names(toolkit)).toEqual(['ScanScreen']);
    expect(names(outer.toolkit)).toEqual(['ScanScreen']);
  });

  it('returns to one new scan-list root from a nested screen, on the outermost navigator', async () => {
    const { outer, toolkit, scan } = await nestedStack();
    void scan.push({ screen: 'LampScreen' } as Route);
    await toolkit.finish();
    const lamp = toolkit.pages[1] as Page;
    void lamp.replace({ screen: 'ScanListRoot' });
    // Every page of both navigators stops counting at once: none can navigate any more.
    expect([scan.mounted, lamp.mounted, outer.toolkit.pages[0]?.mounted]).toEqual([
      false,
      false,
      false,
    ]);
    await outer.toolkit.finish();
    expect(names(outer.toolkit)).toEqual(['ScanListRoot']);
    expect(names(toolkit)).toEqual(['ScanScreen', 'LampScreen']);
    // The step moves as the navigator that held the lamp screen moves (its standard transition).
    expect(outer.toolkit.transitions).toEqual([undefined]);
    expect(lamp.root).toBe(outer.toolkit.pages[0]);
  });

  it('navigates nowhere from a page that has left', async () => {
    const { toolkit, first } = outerStack();
    first.leave();
    await first.push({ screen: 'ScanScreen' });
    await toolkit.finish();
    expect(names(toolkit)).toEqual(['SplashScreen']);
  });
});
