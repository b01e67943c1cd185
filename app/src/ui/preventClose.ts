import { useEffect } from 'react';

export const CLOSE_QUESTION = 'Are you sure you want to close this Orvane?';

/**
 * Holds the window's close while the page is shown: in a browser tab the page's leave prompt
 * asks before the tab goes; the tunnel is never touched by closing.
 */
export function usePreventClose(): void {
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = CLOSE_QUESTION;
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);
}
