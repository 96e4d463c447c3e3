import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StackName } from '../../src/sim';
import { openLampScreen, type LampScreen } from './lamp_harness';

afterEach(() => {
  vi.useRealTimers();
});

const STACKS: readonly StackName[] = ['android', 'ios', 'web'];

const open = (stack: StackName) => openLampScreen({}, { stack });

/** Link events of the lamp, as the simulator logged them. */
const linkEvents = (t: LampScreen) =>
  t.sim.central.log.filter((e) => e.op === 'link').map((e) => e.detail);

/** A tap on the lamp's row once the scan that the back arrow started has found it again. */
async function tapLampRow(t: LampScreen) {
  const device = t.app.links.scanner.devices.toArray().find((d) => d.remoteId === t.lamp.remoteId);
  expect(device).toBeDefined();
  const started = Date.now();
  let tookMs = NaN;
  const connecting = t.app.links.connect(device, { timeout: 80 }).then((link) => {
    tookMs = Date.now() - started;
    return link;
  });
  await t.wait(2_000);
  return { link: await connecting, tookMs };
}

describe('a reconnection attempt never outlives the screen that wanted it', () => {
  it.each(STACKS)(
    'on %s: the back arrow during an attempt calls it off; the row then connects at once',
    async (stack) => {
      const t = await open(stack);
      const connects = t.calls('connect');
      t.lamp.inRange = false;
      await t.wait(2_000);
      // The attempt waits for the lamp, with the row's 80 s.
      expect(t.calls('connect')).toBe(connects + 1);
      await t.screen.leave();
      await t.wait(500);
      t.lamp.inRange = true;
      // The scan the back arrow started finds the lamp; nothing links it meanwhile.
      await t.wait(5_000);
      expect([t.lamp.connected, t.app.links.openLinks]).toEqual([false, []]);
      const { link, tookMs } = await tapLampRow(t);
      expect(link?.isConnected).toBe(true);
      expect(tookMs).toBeLessThan(1_000);
      // The old attempt's own timer, long after, takes nothing down.
      await t.wait(90_000);
      expect([t.lamp.connected, link?.isConnected]).toEqual([true, true]);
    },
  );

  it.each(STACKS)(
    'on %s: after a give-up the lamp coming back is linked by nobody, and is found again',
    async (stack) => {
      const t = await open(stack);
      t.lamp.inRange = false;
      await t.wait(10_500);
      expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
      t.lamp.inRange = true;
      await t.wait(3_000);
      // iOS carries a connect on that nobody waits for; the central takes its link down.
      expect(t.lamp.connected).toBe(false);
      const scanning = t.app.links.scanner.startScan(true);
      await t.wait(1_000);
      await scanning;
      const { link, tookMs } = await tapLampRow(t);
      expect([link?.isConnected, tookMs < 1_000]).toEqual([true, true]);
      expect(linkEvents(t).at(-1)).toBe('up');
    },
  );
});

describe('Bluetooth switched off on the lamp screen', () => {
  it.each(STACKS)(
    'on %s: the countdown shows, and Bluetooth on again within it brings the link back',
    async (stack) => {
      const t = await open(stack);
      const attempts = () =>
        t.sim.central.log.filter((e) => e.op === 'connect' && e.phase === 'start').length;
      const before = attempts();
      t.sim.central.setAdapterState('off');
      await t.wait(0);
      expect(t.shows()).toBe('countdown 9');
      await t.wait(3_000);
      // No attempt reaches the stack while it is off: none could link, and the phones would
      // hold it until its timeout.
      expect(attempts()).toBe(before);
      t.sim.central.setAdapterState('on');
      await t.wait(t.sim.central.timing.connectMs + 200);
      expect(t.shows()).toBe('pages');
      await t.wait(8_000);
      expect(t.handle.calls).toEqual([]);
      // Commands reach the lamp again.
      await t.toggleSwitch();
      await t.settle();
      expect(t.commands().at(-1)).toMatchObject({ color: 'ffffff' });
    },
  );

  it.each(STACKS)('on %s: Bluetooth off for good gives up after 10 s', async (stack) => {
    const t = await open(stack);
    t.sim.central.setAdapterState('off');
    await t.wait(9_900);
    expect([t.shows(), t.handle.calls]).toEqual(['countdown 0', []]);
    await t.wait(200);
    expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    expect(t.app.links.openLinks).toEqual([]);
  });

  it.each(STACKS)(
    'on %s: an attempt under way as Bluetooth goes off does not hold the one after it',
    async (stack) => {
      const t = await open(stack);
      t.lamp.inRange = false;
      await t.wait(1_000);
      t.sim.central.setAdapterState('off');
      await t.wait(1_000);
      t.lamp.inRange = true;
      t.sim.central.setAdapterState('on');
      await t.wait(t.sim.central.timing.connectMs + 200);
      expect(t.shows()).toBe('pages');
    },
  );
});

describe('the app in the background', () => {
  it('on iOS a drop while the app was suspended shows the countdown at the return, then the link back', async () => {
    const t = await open('ios');
    await t.suspendedFor(60_000, () => t.lamp.dropLink());
    expect(t.shows()).toBe('countdown 9');
    await t.wait(t.sim.central.timing.connectMs + 200);
    expect([t.shows(), t.handle.calls]).toEqual(['pages', []]);
  });

  it.each<[string, (t: LampScreen) => Promise<void>]>([
    ['suspended (iOS)', (t) => t.suspendedFor(60_000)],
    ['away with its timers going on (Android)', (t) => t.awayFor(60_000)],
  ])(
    'a loss under way when the app goes %s gives up only 10 s after the return, showing the countdown from 9',
    async (_how, away) => {
      const t = await open('ios');
      t.lamp.inRange = false;
      await t.wait(4_000);
      await away(t);
      expect([t.shows(), t.handle.calls]).toEqual(['countdown 9', []]);
      await t.wait(9_900);
      expect(t.handle.calls).toEqual([]);
      await t.wait(200);
      expect(t.handle.screens).toEqual(['replace:ScanListRoot']);
    },
  );

  it('a lamp that came back while the app was away shows its pages at the return', async () => {
    const t = await open('android');
    t.lamp.inRange = false;
    await t.wait(2_000);
    t.fake.inFront.next(false);
    await t.wait(5_000);
    t.lamp.inRange = true;
    await t.wait(30_000);
    t.fake.inFront.next(true);
    await t.wait(0);
    expect([t.shows(), t.handle.calls]).toEqual(['pages', []]);
  });

  it('a suspension of a minute reads the link once at the return, not once a missed tick', async () => {
    const t = await open('ios');
    await t.suspendedFor(60_000);
    expect(t.printed('STATE connected')).toBe(1);
    expect(t.shows()).toBe('pages');
  });

  it('a command asked for just before a suspension reaches the lamp once, told as sent', async () => {
    const t = await open('ios');
    t.lamp.ackDelayMs = 500;
    await t.toggleSwitch();
    await t.suspendedFor(60_000);
    await t.settle();
    expect(t.sentTexts().filter((text) => text.includes('ffffff'))).toHaveLength(1);
    expect(t.fake.toasts.shown).not.toContain('No se pudo enviar la orden');
  });
});
