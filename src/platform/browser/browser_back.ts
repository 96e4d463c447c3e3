/** Marks the history entry the page keeps above the one it was opened on. */
const OWN_ENTRY = 'velnorBack';

const isOwnEntry = (state: unknown): boolean =>
  typeof state === 'object' &&
  state !== null &&
  (state as Record<string, unknown>)[OWN_ENTRY] === true;

/**
 * The browser's back button as the system back press. The page keeps one history entry of its
 * own above the one it was opened on: the button taking the page off it is a press, which the
 * toolkit's back-button handling receives as a phone's would; the entry is put back at once for
 * the next press. Going forward onto it again does nothing. Leaving (the press at the root) goes
 * back past both entries, to wherever the user came from.
 */
export class BrowserBack {
  private started = false;

  constructor(private readonly win: Window) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    const { win } = this;
    // Browsers skip, on their back button, entries a page added before the user touched it.
    const addOwnEntry = () => {
      if (!isOwnEntry(win.history.state)) win.history.pushState({ [OWN_ENTRY]: true }, '');
    };
    for (const type of ['pointerdown', 'keydown']) {
      win.addEventListener(type, addOwnEntry, { capture: true, once: true });
    }
    win.addEventListener('popstate', (event) => {
      if (isOwnEntry(event.state)) return;
      win.history.pushState({ [OWN_ENTRY]: true }, '');
      win.document.dispatchEvent(new Event('backbutton'));
    });
  }

  /** Leaves the app the way the back button would have without it. */
  leave(): void {
    this.win.history.go(isOwnEntry(this.win.history.state) ? -2 : -1);
  }
}
