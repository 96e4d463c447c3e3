import { App } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform } from '../../../src/platform/capacitor';
import { createDefaultSim } from '../../../src/sim';

vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(async () => {}), getInfo: vi.fn() } }));

afterEach(() => vi.mocked(App.exitApp).mockClear());

describe('leaving the app from its last screen', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s closes the app %i time(s)', async (os, closes) => {
    const { systemUi } = createCapacitorPlatform({ ble: createDefaultSim().central, os });
    await systemUi.exitApp();
    expect(App.exitApp).toHaveBeenCalledTimes(closes);
  });
});
