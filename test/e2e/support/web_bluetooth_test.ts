import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { recordPageErrors } from './journey';
import { BluetoothEmulation, EMULATED_LAMP, type EmulatedPeripheral } from './web_bluetooth';

/** Chromium's Bluetooth emulation, on, with the lamp known to the system. */
export interface EmulatedBluetooth {
  readonly emulation: BluetoothEmulation;
  readonly lamp: EmulatedPeripheral;
}

interface EmulationSession {
  readonly first: EmulatedBluetooth;
  restart(): Promise<EmulatedBluetooth>;
}

interface Fixtures {
  /** The errors thrown in the page; every test ends with none. */
  pageErrors: string[];
  /** The emulation the test starts on, its chooser answering the page's. */
  emulation: BluetoothEmulation;
  /** The emulated lamp: what it was asked and what it received. */
  lamp: EmulatedPeripheral;
  /**
   * Stops the emulation and starts a new one with the lamp known to the system again; from
   * then on the test drives the ones it returns.
   */
  restartEmulation: () => Promise<EmulatedBluetooth>;
  /** What the three above share: the test's first emulation and the one running now. */
  emulationSession: EmulationSession;
}

async function startWithLamp(browser: Browser, page: Page): Promise<EmulatedBluetooth> {
  const emulation = await BluetoothEmulation.start(browser, page);
  try {
    return { emulation, lamp: await emulation.addPeripheral(EMULATED_LAMP) };
  } catch (error) {
    await emulation.stop();
    throw error;
  }
}

/**
 * The browser tests with Chromium's Bluetooth emulation at hand: a test that asks for it starts
 * on an emulation with the lamp known to the system, which stops when the test ends. The
 * page's errors are recorded before the emulation starts and checked after it has stopped, so
 * an error its stop causes fails the test too.
 */
export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, provide) => {
      const errors = recordPageErrors(page);
      await provide(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
  emulationSession: async ({ browser, page, pageErrors: _ }, provide) => {
    let current = await startWithLamp(browser, page);
    await provide({
      first: current,
      async restart() {
        await current.emulation.stop();
        current = await startWithLamp(browser, page);
        return current;
      },
    });
    await current.emulation.stop();
  },
  emulation: async ({ emulationSession }, provide) => provide(emulationSession.first.emulation),
  lamp: async ({ emulationSession }, provide) => provide(emulationSession.first.lamp),
  restartEmulation: async ({ emulationSession }, provide) =>
    provide(() => emulationSession.restart()),
});
