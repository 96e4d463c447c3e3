import type { EmulatedPeripheral } from './web_bluetooth';

/** A connection attempt the emulated peripheral has not answered yet. */
export interface HeldConnection {
  /** Resolves once the browser has asked the peripheral to connect. */
  readonly asked: Promise<void>;
  /** Answers it (as the peripheral would have at once) and stops holding later attempts. */
  release(): Promise<void>;
}

/**
 * Keeps the peripheral's next connection attempt unanswered until `release`, so a test can
 * look at the app while it reconnects. Other GATT operations are answered as usual.
 */
export function holdNextConnection(peripheral: EmulatedPeripheral): HeldConnection {
  const answer = peripheral.onGattOperation.bind(peripheral);
  let markAsked = () => {};
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  let answerHeld: (() => Promise<void>) | null = null;
  let released = false;
  peripheral.onGattOperation = async (type) => {
    if (type !== 'connection' || released || answerHeld !== null) return answer(type);
    answerHeld = () => answer(type);
    markAsked();
  };
  return {
    asked,
    release: async () => {
      released = true;
      peripheral.onGattOperation = answer;
      await answerHeld?.();
    },
  };
}
