/** What a tap needs to know of a pointer event. */
export interface PointerFacts {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly isPrimary: boolean;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
}

/** How far a finger or a pen may move between press and release and still tap (Flutter's slop). */
export const TOUCH_SLOP_PX = 18;

/**
 * A control's tap taken at the release, as the phones' own toolkits take it, rather than at the
 * browser's click that follows it: the click comes after every listener of the release and of
 * the mouse events made from it, and on a touch screen in a later task. A release makes a tap
 * when the press began on the control with the primary button or a single finger, the press was
 * not cancelled (a scroll took it) and a finger or pen moved no further than the slop. The click
 * that follows such a tap is swallowed; any other click (a key, a screen reader, a click made by
 * script) is a tap of its own.
 */
export class ReleaseTap {
  private press: {
    readonly id: number;
    readonly x: number;
    readonly y: number;
    readonly slop: number;
  } | null = null;
  /** A tap was taken at a release whose click has not come yet. */
  private clickTaken = false;

  /** A press on the control. */
  down(event: PointerFacts): void {
    this.clickTaken = false;
    if (!event.isPrimary || event.button !== 0) {
      this.press = null;
      return;
    }
    const slop = event.pointerType === 'mouse' ? Infinity : TOUCH_SLOP_PX;
    this.press = { id: event.pointerId, x: event.clientX, y: event.clientY, slop };
  }

  /** A release over the control: whether it taps. */
  up(event: PointerFacts): boolean {
    const press = this.press;
    this.press = null;
    if (press === null || event.pointerId !== press.id || event.button !== 0) return false;
    const moved = Math.hypot(event.clientX - press.x, event.clientY - press.y);
    if (moved > press.slop) return false;
    this.clickTaken = true;
    return true;
  }

  /**
   * The press ended elsewhere: cancelled, or a new press began outside the control (the last
   * one was released away from it, where the control cannot see it).
   */
  abandon(): void {
    this.press = null;
  }

  /** A key went down on the control: its click is a tap of its own. */
  key(): void {
    this.clickTaken = false;
  }

  /** A click on the control: whether it taps (it does not when its release already has). */
  click(): boolean {
    if (!this.clickTaken) return true;
    this.clickTaken = false;
    return false;
  }
}

/**
 * Takes `button`'s taps at the release in the page's own listeners (ahead of any toolkit's event
 * dispatch) and runs the press ripple of an `ion-ripple-effect` inside it, rather than leaving
 * it to the toolkit's document-wide press tracking: nothing of the toolkit's then comes between
 * the release and the tap. The ripple fades at the next frame after the release, or once the
 * pointer leaves the button. Returns the detach.
 */
export function attachReleaseTap(button: HTMLElement, onTap: () => void): () => void {
  const tap = new ReleaseTap();
  let fade: Promise<() => void> | null = null;
  const endRipple = () => {
    const ending = fade;
    fade = null;
    if (ending !== null) requestAnimationFrame(() => void ending.then((end) => end()));
  };
  // A press let go away from the button is not seen here; the next press anywhere ends it.
  const pressedElsewhere = () => tap.abandon();
  const pressedDown = (event: PointerEvent) => {
    tap.down(event);
    if (event.button !== 0) return;
    endRipple();
    fade =
      button.querySelector('ion-ripple-effect')?.addRipple(event.clientX, event.clientY) ?? null;
    window.addEventListener('pointerdown', pressedElsewhere, { capture: true, once: true });
  };
  const releasedOver = (event: PointerEvent) => {
    if (tap.up(event)) onTap();
    endRipple();
  };
  const cancelled = () => {
    tap.abandon();
    endRipple();
  };
  const clicked = () => {
    if (tap.click()) onTap();
  };
  // A touch's pointer stays with the button until it is lifted; a mouse's leaves with it.
  const stops = [
    listen(button, 'pointerdown', pressedDown),
    listen(button, 'pointerup', releasedOver),
    listen(button, 'pointercancel', cancelled),
    listen(button, 'pointerleave', endRipple),
    listen(button, 'click', clicked),
    listen(button, 'keydown', () => tap.key()),
  ];
  return () => {
    endRipple();
    window.removeEventListener('pointerdown', pressedElsewhere, { capture: true });
    for (const stop of stops) stop();
  };
}

function listen<K extends keyof HTMLElementEventMap>(
  element: HTMLElement,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
): () => void {
  element.addEventListener(type, listener);
  return () => element.removeEventListener(type, listener);
}
