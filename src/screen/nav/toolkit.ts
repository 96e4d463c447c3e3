import type * as Code from './toolkit_code';

/** The toolkit's navigator, app root and page transitions. */
export type Toolkit = typeof Code;

let started: Toolkit | null = null;
let starting: Promise<Toolkit> | null = null;
const waiting: ((toolkit: Toolkit) => void)[] = [];

/**
 * Loads the toolkit's code and starts it in `mode`, once. The first screen is drawn without it:
 * its page is plain markup, which the toolkit's navigator takes over once started. A failed load
 * may be tried again.
 */
export function startToolkit(mode: 'ios' | 'md'): Promise<Toolkit> {
  starting ??= import('./toolkit_code').then(
    (code) => {
      code.start(mode);
      started = code;
      for (const resolve of waiting.splice(0)) resolve(code);
      return code;
    },
    (error: unknown) => {
      starting = null;
      throw error;
    },
  );
  return starting;
}

/** The toolkit once started, else null. */
export function startedToolkit(): Toolkit | null {
  return started;
}

/** Settles once the toolkit has started. */
export function whenToolkitStarted(): Promise<Toolkit> {
  return started ? Promise.resolve(started) : new Promise((resolve) => waiting.push(resolve));
}

/** The started toolkit, for code that only runs on a started navigator (page transitions). */
export function toolkit(): Toolkit {
  if (started === null) throw new Error('The UI toolkit has not started');
  return started;
}
