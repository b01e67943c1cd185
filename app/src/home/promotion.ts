import type { UseIonRouterResult } from '@ionic/react';

/** The video contest screen, opened as a plain page on top of the home screen. */
export const VIDEO_PROMOTION_PATH = '/video_promotion';

export function openVideoPromotion(router: UseIonRouterResult): void {
  router.push(VIDEO_PROMOTION_PATH, 'forward', 'push');
}
