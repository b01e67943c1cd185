import { useEffect } from 'react';

export const CLOSE_QUESTION = 'Are you sure you want to close this Orvane?';

/** How long after a hand-over to another application the leave prompt stays quiet. */
const HAND_OVER_MS = 1000;
let handingOver = false;

/**
 * Opens an address another application handles (a mailto: address). The browser treats it as
 * leaving the page, although the page stays, so the leave prompt is held back meanwhile.
 */
export function openInOtherApplication(url: string): void {
  handingOver = true;
  setTimeout(() => {
    handingOver = false;
  }, HAND_OVER_MS);
  window.location.href = url;
}

/**
 * Holds the window's close while the page is shown: in a browser tab the page's leave prompt
 * asks before the tab goes; the tunnel is never touched by closing.
 */
export function usePreventClose(): void {
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (handingOver) return;
      event.preventDefault();
      event.returnValue = CLOSE_QUESTION;
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}
