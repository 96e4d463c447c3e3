import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';

declare global {
  interface Window {
    __velnorRealTimers?: Record<string, unknown>;
  }
}

/** The only timers axe uses; the app keeps the page's clock for all the others. */
const TIMER_NAMES = ['setTimeout', 'clearTimeout'] as const;

/**
 * Keeps the browser's own timers aside for axe. Must run before the page's clock is stopped: axe
 * waits on timers while it checks, and with the page's clock stopped it would wait forever,
 * while the app must stay frozen in the state under test.
 */
export async function keepRealTimers(page: Page): Promise<void> {
  await page.addInitScript((names) => {
    const real: Record<string, unknown> = {};
    const scope = window as unknown as Record<string, unknown>;
    for (const name of names) {
      const timer = scope[name];
      if (typeof timer === 'function') real[name] = timer.bind(window);
    }
    window.__velnorRealTimers = real;
  }, TIMER_NAMES);
}

/** One axe finding, short enough to read in a report. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface AxeReport {
  /** Serious and critical violations: none may remain. */
  blocking: Finding[];
  /** Moderate and minor violations, to be listed and weighed. */
  advisory: Finding[];
  /** Checks axe could not decide, by rule and count. */
  incomplete: string[];
}

function finding(result: Result): Finding {
  return {
    rule: result.id,
    impact: result.impact ?? 'unknown',
    help: result.help,
    targets: result.nodes.map((node) => node.target.join(' ')),
  };
}

/**
 * Runs every axe rule on the page as it stands, on the browser's real timers (see
 * {@link keepRealTimers}), so the app's own clock does not move meanwhile.
 */
export async function runAxe(page: Page): Promise<AxeReport> {
  await page.evaluate((names) => {
    const real = window.__velnorRealTimers;
    if (real === undefined) throw new Error('keepRealTimers was not called before the clock');
    const scope = window as unknown as Record<string, unknown>;
    const faked: Record<string, unknown> = {};
    for (const name of names) {
      if (real[name] === undefined) continue;
      faked[name] = scope[name];
      scope[name] = real[name];
    }
    (window as unknown as { __velnorFakedTimers: unknown }).__velnorFakedTimers = faked;
  }, TIMER_NAMES);
  try {
    const results = await new AxeBuilder({ page }).analyze();
    const serious = (r: Result) => r.impact === 'serious' || r.impact === 'critical';
    return {
      blocking: results.violations.filter(serious).map(finding),
      advisory: results.violations.filter((r) => !serious(r)).map(finding),
      incomplete: results.incomplete.flatMap((r) =>
        r.nodes.map(
          (n) => `${r.id} ${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`,
        ),
      ),
    };
  } finally {
    await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const faked = (window as unknown as { __velnorFakedTimers: Record<string, unknown> })
        .__velnorFakedTimers;
      for (const [name, timer] of Object.entries(faked)) scope[name] = timer;
    });
  }
}

/** A control as assistive technology announces it: its role and its accessible name. */
export type Control = readonly [role: string, name: string];

/** Roles of things a person operates, as the browser's accessibility tree names them. */
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'ComboBoxMenuButton',
  'ComboBoxSelect',
  'link',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'PopUpButton',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
  'treeitem',
]);

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  childIds?: string[];
}

/**
 * Every control that assistive technology reaches on the page, in document order, from the
 * browser's own accessibility tree (which leaves out what is hidden, inert or aria-hidden);
 * a control without a name has "" as its name.
 */
export async function controls(page: Page): Promise<Control[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const found: Control[] = [];
    const visit = (node: AxNode | undefined): void => {
      if (node === undefined) return;
      const role = String(node.role?.value ?? '');
      if (!node.ignored && CONTROL_ROLES.has(role)) {
        found.push([
          role,
          String(node.name?.value ?? '')
            .replace(/\s+/g, ' ')
            .trim(),
        ]);
      }
      for (const child of node.childIds ?? []) visit(byId.get(child));
    };
    visit(nodes[0]);
    return found;
  } finally {
    await session.detach();
  }
}
