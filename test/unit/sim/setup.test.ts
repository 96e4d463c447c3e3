import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimFromSetup, stackFromSearch } from '../../../src/sim/setup';

afterEach(() => vi.restoreAllMocks());

describe('the stack a page asks for', () => {
  it.each([
    ['', undefined, undefined],
    ['', 'web', 'web'],
    ['?stack=ios', undefined, 'ios'],
    ['?ble=sim&stack=web', 'ios', 'web'],
  ] as const)('%j over a setup of %s plays %s', (search, setupStack, played) => {
    const setup = setupStack === undefined ? undefined : { stack: setupStack };
    expect(stackFromSearch(search, setup)).toBe(played);
    const sim = createSimFromSetup({ ...setup, stack: stackFromSearch(search, setup) });
    expect(sim.central.stack.name).toBe(played ?? 'android');
  });

  it('ignores an unknown stack with a warning, so the app still starts', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(stackFromSearch('?stack=<b>nokia</b>', { stack: 'ios' })).toBe('ios');
    expect(warn).toHaveBeenCalledWith('No stack=<b>nokia</b> in the simulator; using ios');
  });
});
