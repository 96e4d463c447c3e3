import { expect, type Locator, type Page } from '@playwright/test';
import {
  FRAME_MS,
  afterQueuedTasks,
  openFromList,
  openScanScreen,
  scanTitle,
  withAnimationsHurried,
} from './app';
import {
  bulb,
  colorPage,
  dragTo,
  lampSwitch,
  modeRadio,
  PALETTE,
  paletteCell,
  sequenceButton,
  sequencesPage,
  slider,
  switchLabel,
  tab,
  takesTouches,
} from './journey';

/*
 * What a person must be able to do with every control of a control screen: bring it into view
 * by scrolling as a person does, find it whole and uncovered, and use it.
 */

/** How a person scrolls: a mouse wheel, or a finger dragging the content. */
export type Scrolling = 'wheel' | 'finger';

const SEQUENCES = [1, 2, 3, 4, 5, 6] as const;

export type Region = (page: Page) => Locator;

/** The screen's content between its title bar and its bottom bar. */
export const content: Region = (page) => page.getByRole('main');

/** One control of a screen: how to find it and what a tap or a drag on it must do. */
export interface Control {
  readonly name: string;
  readonly find: (page: Page) => Locator;
  /** Where a person scrolls to bring it into view; none for a control in a fixed bar. */
  readonly scrollsIn?: Region;
  readonly use: (page: Page, control: Locator) => Promise<void>;
}

/** Lets writes, feedback and toasts run their course; a toast is not in the way of a check. */
export async function settle(page: Page): Promise<void> {
  await afterQueuedTasks(page);
  await withAnimationsHurried(page, () =>
    expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return page.locator('ion-toast').count();
        },
        { intervals: [10] },
      )
      .toBe(0),
  );
}

/** How a control falls short of being reachable; every list empty when it is reachable. */
export interface Reach {
  /** Its sides outside the app's screen (the window, or the phone frame inside it). */
  outside: string[];
  /** The boxes that cut part of it off (an ancestor's overflow clip). */
  clipped: string[];
  /**
   * Its points (the centre, and the middles of its sides 2 px in, inside any round shape) at
   * which a touch reaches something else.
   */
  covered: string[];
}

/** Runs in the page. A native control inside a component's shadow tree counts as the component. */
export function reach(target: Element): Reach {
  let element = target;
  for (let root = element.getRootNode(); root instanceof ShadowRoot; root = element.getRootNode()) {
    element = root.host;
  }
  const describe = (e: Element) => `${e.tagName.toLowerCase()}.${String(e.className)}`;
  const r = element.getBoundingClientRect();
  const slack = 0.5;
  const overhang = (box: { left: number; top: number; right: number; bottom: number }) =>
    [
      r.left < box.left - slack && `left ${r.left} < ${box.left}`,
      r.top < box.top - slack && `top ${r.top} < ${box.top}`,
      r.right > box.right + slack && `right ${r.right} > ${box.right}`,
      r.bottom > box.bottom + slack && `bottom ${r.bottom} > ${box.bottom}`,
    ].filter((side): side is string => side !== false);

  const app = document.querySelector('ion-app')?.getBoundingClientRect();
  const outside = overhang({
    left: Math.max(0, app?.left ?? 0),
    top: Math.max(0, app?.top ?? 0),
    right: Math.min(window.innerWidth, app?.right ?? Infinity),
    bottom: Math.min(window.innerHeight, app?.bottom ?? Infinity),
  });
  if (r.width === 0 || r.height === 0) outside.push('empty');

  // Up the tree as it is drawn: slotted children sit in their slot, shadow roots in their host.
  const clipped: string[] = [];
  for (
    let n: Node | null = element;
    n !== null;
    n =
      n instanceof ShadowRoot
        ? n.host
        : ((n instanceof Element ? n.assignedSlot : null) ?? n.parentNode)
  ) {
    if (n === element || !(n instanceof Element)) continue;
    const style = getComputedStyle(n);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const sides = overhang(n.getBoundingClientRect());
    if (sides.length > 0) clipped.push(`${describe(n)}: ${sides.join(', ')}`);
  }

  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const points: [string, number, number][] = [
    ['centre', cx, cy],
    ['left', r.left + 2, cy],
    ['right', r.right - 2, cy],
    ['top', cx, r.top + 2],
    ['bottom', cx, r.bottom - 2],
  ];
  const covered: string[] = [];
  for (const [where, x, y] of points) {
    const hit = document.elementFromPoint(x, y);
    if (hit === null || !element.contains(hit)) {
      covered.push(`${where}: ${hit === null ? 'nothing' : describe(hit)}`);
    }
  }
  return { outside, clipped, covered };
}

export const REACHABLE: Reach = { outside: [], clipped: [], covered: [] };

/** Waits until the control stops moving (a wheel's smooth scroll, a finger's fling). */
export async function untilStill(page: Page, control: Locator): Promise<void> {
  let last: number | undefined;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(50);
        const top = (await control.boundingBox())?.y;
        const still = top === last;
        last = top;
        return still;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

interface Point {
  x: number;
  y: number;
}

/**
 * One finger from `from` to `to` in small moves, as touch events from the browser's input layer
 * (the view scrolls natively), held still at the end before it lifts so nothing flings on.
 */
async function fingerDrag(page: Page, from: Point, to: Point): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const steps = 20;
    const at = (i: number) => ({
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps + 5; i++) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [at(Math.min(i, steps))],
      });
      await page.clock.runFor(FRAME_MS);
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/**
 * Scrolls the region by `dy` (positive: towards its end) as a person does: the wheel with the
 * pointer over it, or a finger pulling its content up or down, drifting a little sideways as
 * thumbs do. The gesture is at the region's left edge, clear of its controls.
 */
export async function scrollRegion(page: Page, region: Locator, dy: number, scrolling: Scrolling) {
  const box = await region.boundingBox();
  if (box === null) throw new Error('the region is not on screen');
  const x = box.x + 8;
  const y = box.y + box.height / 2;
  if (scrolling === 'wheel') {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, dy);
  } else {
    await fingerDrag(page, { x, y: y + dy / 2 }, { x: x + 20, y: y - dy / 2 });
  }
}

/** A finger swiping sideways along the line of `across` (negative `dx`: to the next page). */
export async function swipeAlong(page: Page, across: Locator, dx: number): Promise<void> {
  const box = await across.boundingBox();
  if (box === null) throw new Error('the swipe line is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await fingerDrag(page, { x: x - dx / 2, y }, { x: x + dx / 2, y });
}

/**
 * Scrolls the control's region step by step, as a person would, until the control is whole
 * and uncovered, then checks that it is. A scroll that a person cannot make (a clipped box
 * that does not scroll) leaves the control where it was and the check fails. A control that
 * takes no touches for now (an unusable slider) is checked for being whole only.
 */
export async function bringIntoView(
  page: Page,
  control: Pick<Control, 'name' | 'scrollsIn'>,
  target: Locator,
  scrolling: Scrolling,
  { touchable = true }: { touchable?: boolean } = {},
): Promise<void> {
  const region = control.scrollsIn?.(page);
  const seen = async () => {
    const now = await target.evaluate(reach);
    return touchable ? now : { ...now, covered: [] };
  };
  // Once a scroll has carried the control past, the next ones are shorter, as a person's are.
  let stride = 120;
  let wasBelow: boolean | undefined;
  for (let step = 0; step < 12 && region !== undefined; step++) {
    const now = await seen();
    if (now.outside.length + now.clipped.length + now.covered.length === 0) break;
    const box = await target.boundingBox();
    const view = await region.boundingBox();
    if (box === null || view === null) break;
    const below = box.y + box.height / 2 > view.y + view.height / 2;
    if (wasBelow !== undefined && below !== wasBelow) stride = Math.max(30, stride / 2);
    wasBelow = below;
    await scrollRegion(page, region, below ? stride : -stride, scrolling);
    await untilStill(page, target);
  }
  expect(await seen(), control.name).toEqual(REACHABLE);
}

/** Every control of a lamp screen just opened, in an order in which each is usable. */
export function lampControls(): Control[] {
  const pressed = (on: boolean) => (on ? 'true' : 'false');
  const feedbackToggle = (name: string): Control => ({
    name,
    find: (page) => page.getByRole('button', { name, exact: true }),
    scrollsIn: content,
    use: async (_page, control) => {
      const before = await control.getAttribute('aria-pressed');
      await control.click();
      await expect(control).toHaveAttribute('aria-pressed', pressed(before !== 'true'));
    },
  });
  const dragged = (name: string, region: Region, division: number): Control => ({
    name: `${name} slider`,
    find: (page) => slider(region(page), name),
    scrollsIn: region,
    use: async (page, control) => {
      await dragTo(page, control, division);
      await expect(control.getByRole('slider')).toHaveAttribute('aria-valuenow', String(division));
    },
  });
  /** The tab, and the page it must bring into view. */
  const tabTo = (name: string, shown: Region): Control => ({
    name: `tab ${name}`,
    find: (page) => tab(page, name),
    use: async (page, control) => {
      await control.click();
      await expectShown(page, name, shown);
    },
  });
  const radio = (name: 'Estático' | 'Flash'): Control => ({
    name: `radio ${name}`,
    find: (page) => modeRadio(page, name),
    scrollsIn: colorPage,
    use: async (_page, control) => {
      await control.click();
      await expect(control).toBeChecked();
    },
  });
  return [
    feedbackToggle('Vibración'),
    feedbackToggle('Sonido'),
    {
      name: 'switch',
      find: lampSwitch,
      use: async (_page, control) => {
        await control.click();
        await expect(control).toBeChecked();
      },
    },
    ...PALETTE.map(([name]): Control => ({
      name: `palette ${name}`,
      find: (page) => paletteCell(page, name),
      scrollsIn: colorPage,
      use: async (_page, control) => {
        await control.click();
        await expect(control).toHaveAttribute('aria-pressed', 'true');
      },
    })),
    dragged('Intensidad', colorPage, 3),
    radio('Flash'),
    dragged('Velocidad', colorPage, 7),
    radio('Estático'),
    tabTo('Secuencias', sequencesPage),
    ...SEQUENCES.map((k): Control => ({
      name: `sequence ${k}`,
      find: (page) => sequenceButton(page, k),
      scrollsIn: sequencesPage,
      use: async (_page, control) => {
        await control.click();
        await expect(control).toHaveAttribute('aria-pressed', 'true');
      },
    })),
    dragged('Velocidad', sequencesPage, 2),
    tabTo('Color Único', colorPage),
    {
      name: 'back',
      find: (page) => page.getByRole('button', { name: 'Volver', exact: true }),
      use: async (page, control) => {
        await control.click();
        await expect(scanTitle(page)).toBeVisible();
      },
    },
  ];
}

/** Every control of a switch screen just opened (off). */
export function switchControls(): Control[] {
  return [
    {
      name: 'bulb',
      find: bulb,
      scrollsIn: content,
      use: async (page, control) => {
        await control.click();
        await expect(switchLabel(page, 'Encendido')).toBeVisible();
      },
    },
    {
      name: 'label',
      find: (page) => switchLabel(page, 'Encendido'),
      scrollsIn: content,
      use: async (page, control) => {
        await control.click();
        await expect(switchLabel(page, 'Apagado')).toBeVisible();
      },
    },
    {
      name: 'back',
      find: (page) => page.getByRole('button', { name: 'Volver', exact: true }),
      use: async (page, control) => {
        await control.click();
        await expect(scanTitle(page)).toBeVisible();
      },
    },
  ];
}

export const DEVICE_SCREENS = [
  { screen: 'lamp', device: 'VELNOR Lamp', root: '.lamp', controls: lampControls },
  { screen: 'switch', device: 'VELNOR Switch', root: '.switcher', controls: switchControls },
] as const;

/** Opens the device's screen from the scan list and waits until it takes touches. */
export async function openDeviceScreen(page: Page, device: string, root: string): Promise<void> {
  await openScanScreen(page);
  await openFromList(page, device);
  await expect.poll(() => takesTouches(page, root)).toBe(true);
}

/** The tab is selected and its page lies exactly over the pages' view, not part-way in a swipe. */
export async function expectShown(page: Page, name: string, region: Region): Promise<void> {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() =>
      region(page).evaluate((shown) => {
        const view = shown.parentElement?.getBoundingClientRect();
        return view !== undefined && Math.abs(shown.getBoundingClientRect().x - view.x) < 1;
      }),
    )
    .toBe(true);
}
