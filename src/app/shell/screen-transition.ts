import {
  createAnimation,
  getIonPageElement,
  type Animation,
  type TransitionOptions,
} from '@ionic/core/components';

/** How long a screen takes to come onto the stack or to leave it. */
export const SCREEN_TRANSITION_MS = 200;
/**
 * Quick off the mark, settling gently; the curve along which Ionic's swipe back finishes a
 * swipe, so that a released swipe goes on at the speed it had.
 */
const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';
const OFF_RIGHT = 'translateX(100%)';
const IN_PLACE = 'translateX(0)';

/**
 * The screen stack's transition, Ionic's `navAnimation`: a push slides the new screen in from
 * the right over the one it covers, a pop slides the top screen out to the right and uncovers
 * the one below, which stays still. Screens stay opaque, so that one never shows through
 * another; the screen coming in was created invisible and is shown as the slide starts.
 */
export function screenTransition(_nav: HTMLElement, options: TransitionOptions): Animation {
  const entering = getIonPageElement(options.enteringEl) as HTMLElement;
  const transition = createAnimation()
    .duration(SCREEN_TRANSITION_MS)
    .easing(EASING)
    .fill('both')
    .addElement(entering)
    .beforeRemoveClass('ion-page-invisible');
  if (options.direction !== 'back') return transition.fromTo('transform', OFF_RIGHT, IN_PLACE);
  if (options.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(options.leavingEl))
      .fromTo('transform', IN_PLACE, OFF_RIGHT)
      // Off the page until it is removed: a completed pop hides it for good.
      .onFinish((step) => {
        if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none');
      });
    transition.addAnimation(leaving);
  }
  return transition;
}
