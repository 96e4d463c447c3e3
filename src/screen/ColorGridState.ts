import type { LampFlags } from '../services/app_services';
import { colorText, type Color } from '../model/lamp_command';
import type { Platform } from '../platform/ports/registry';
import type { Feedback } from '../services/feedback';
import { ScreenState } from '../ui/screen_state';

/** The palette's pick action; its result is ignored. */
export type ColorPicked = (color: Color) => unknown;

/** The colour grid's state: which colour is marked. */
export class ColorGridState extends ScreenState {
  /** Set from the initial colour once; later only taps move the mark. */
  currentColor: Color;

  constructor(
    initialColor: Color,
    private readonly onColorPicked: ColorPicked,
    /** The lamp flags the cells are drawn by, and which gate the press sound and vibration. */
    readonly flags: LampFlags,
    private readonly app: {
      readonly feedback: Feedback;
      readonly platform: Pick<Platform, 'print' | 'nextTask'>;
    },
  ) {
    super(null);
    this.currentColor = initialColor;
    app.platform.print(`el color inicial es ${colorText(initialColor)}`);
  }

  /** Compared on the full 32-bit value, alpha included. */
  isCurrent(color: Color): boolean {
    return color >>> 0 === this.currentColor >>> 0;
  }

  /**
   * A tap: the mark and the pick action follow at once, while this tap's own vibration waits for
   * its sound. A tap on the marked cell runs every step again. The pick goes first and the
   * redraw a task later: the command the pick sends is on its way before anything is drawn.
   */
  async changeColor(color: Color): Promise<void> {
    this.currentColor = color;
    void this.onColorPicked(color);
    const { platform, feedback } = this.app;
    platform.nextTask(() => this.setState());
    await feedback.press(this.flags);
    platform.print(`el color ${colorText(this.currentColor)}`);
    platform.print(`active color ${colorText(color)}`);
  }
}
