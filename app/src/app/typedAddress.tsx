import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/**
 * An address changed by hand (typed, pasted, a bookmark opened in the running app) arrives as a
 * history entry the router never made, which the page stack takes for a step back to the page
 * before. Such an entry carries no router state (the router numbers every entry it makes, the
 * first one included); it is replaced by a navigation of the app's own, so the page shown is
 * the one the address names.
 */
function madeByHand(): boolean {
  const state: unknown = window.history.state;
  return typeof state !== 'object' || state === null || !('idx' in state);
}

export function TypedAddressFollower() {
  const location = useLocation();
  const action = useNavigationType();
  const router = useIonRouter();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      // The start location is shown as it is.
      first.current = false;
      return;
    }
    if (action !== 'POP' || !madeByHand()) return;
    router.push(`${location.pathname}${location.search}`, 'none', 'replace');
  }, [action, location, router]);
  return null;
}
