import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

/** The standard page route's transition time. */
export const PAGE_TRANSITION_MS = 300;

/**
 * The start-up app root's page transition: a plain cross-fade driven by the route's own
 * animation (the entering page 0 → 1, the leaving page 1 → 0); no slide, no zoom.
 */
export const crossFade: AnimationBuilder = (_baseEl, opts: unknown): Animation => {
  const { enteringEl, leavingEl } = opts as { enteringEl: Element; leavingEl?: Element };
  const root = createAnimation().duration(PAGE_TRANSITION_MS).easing('ease-in-out');
  root.addAnimation(
    createAnimation()
      .addElement(enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', '0', '1'),
  );
  if (leavingEl) {
    root.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0'));
  }
  return root;
};
