import { createAnimation, type AnimationBuilder } from '@ionic/react';

/**
 * The menu screens' page transition: the new screen slides in from one screen width to the
 * left while it fades in; going back plays the same in reverse. Ionic skips it when
 * animations are off (reduced motion, the test switch).
 */
export const slideFromLeft: AnimationBuilder = (_base, opts: { enteringEl: Element; leavingEl?: Element; direction?: string }) => {
  const back = opts.direction === 'back';
  const moving = back ? opts.leavingEl : opts.enteringEl;
  const still = back ? opts.enteringEl : opts.leavingEl;
  const slide = createAnimation()
    .addElement(moving ?? opts.enteringEl)
    .fromTo('transform', 'translateX(-100%)', 'translateX(0)')
    .fromTo('opacity', '0', '1');
  const root = createAnimation().duration(300).easing('cubic-bezier(0.4, 0, 0.2, 1)').addAnimation(slide);
  // The page underneath stays in place and visible for the whole slide.
  if (still) root.addAnimation(createAnimation().addElement(still).beforeRemoveClass('ion-page-invisible').fromTo('opacity', '1', '1'));
  return back ? root.direction('reverse') : root;
};
