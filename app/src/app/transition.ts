import {
  type Animation,
  type AnimationBuilder,
  createAnimation,
  getPlatforms,
  iosTransitionAnimation,
  mdTransitionAnimation,
} from '@ionic/react';

export const FADE_MS = 120;
/** Fast-linear-to-slow-ease-in, for pages fading in. */
const FADE_IN_EASING = 'cubic-bezier(0.18, 1, 0.04, 1)';
/** The legacy standard curve, for pages fading out. */
const FADE_OUT_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Pages of these routes use the platform's own transition; every other page fades. */
export const PLATFORM_DEFAULT_PAGE = 'platform-default-page';

function fade(element: Element, from: string, to: string, easing: string): Animation {
  return createAnimation()
    .addElement(element)
    .duration(FADE_MS)
    .easing(easing)
    .fromTo('opacity', from, to);
}

export const pageTransition: AnimationBuilder = (baseEl, opts) => {
  const entering: HTMLElement = opts.enteringEl;
  const leaving: HTMLElement | undefined = opts.leavingEl;
  const page = opts.direction === 'back' ? leaving : entering;
  if (page?.classList.contains(PLATFORM_DEFAULT_PAGE)) {
    const ios = getPlatforms().includes('ios');
    return (ios ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);
  }
  // Ionic keeps an entering page hidden until its transition takes the class away.
  const root = createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible');
  if (opts.direction === 'back' && leaving) {
    root.addAnimation(fade(leaving, '1', '0', FADE_OUT_EASING));
    root.addAnimation(
      createAnimation().addElement(entering).fromTo('opacity', '1', '1').duration(FADE_MS),
    );
  } else {
    root.addAnimation(fade(entering, '0', '1', FADE_IN_EASING));
    if (leaving)
      root.addAnimation(
        createAnimation().addElement(leaving).duration(FADE_MS).fromTo('opacity', '1', '1'),
      );
  }
  return root;
};
