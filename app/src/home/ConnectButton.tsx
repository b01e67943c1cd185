/*
 * Draws the round connect control and picks one of four forms: a retry for the engine, a retry for
 * the panel, an inert spinner while the account loads, or the real button. Watched providers drive
 * the drawing, while taps on the real button go to one ConnectTap controller kept for the life of
 * the component, which gets current values through callbacks instead of render-time copies. Its
 * `busy` value comes back as the spinner. Looks are plain data keyed by tunnel state, with a
 * separate one for a connected tunnel whose health is failing.
 */
import './connectButton.css';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { panelReachProvider, profileProvider } from '../account';
import { useContainer, useWatch } from '../core';
import { logEvent } from '../notify';
import { selectedserversNotifierProvider } from '../servers';
import { openLocationChooser } from '../servers/chooser';
import {
  ConnectionVpnState,
  connectionStatusProvider,
  engineReachabilityProvider,
  tunnelHealthProvider,
} from '../tunnel';
import { CustomToast, ToastType } from '../ui';
import { ConnectTap } from './connectTap';
import { RatingPrompt } from './rating';
import { useRatingDialog } from './ratingDialog';

// The rings are SVG fills and keep concrete colours; the rest of a look is CSS and takes the
// theme's.
const PURPLE = '#6200EE';
const AMBER = 'var(--amber)';

/**
 * `rings` lists the fills from the outermost circle inward, and `gradient` fills the three
 * `--cb-c` variables in order. `icon` is both the file name under assets/svg and the `data-icon`
 * value, so a new name needs a matching file.
 */
interface Look {
  readonly rings: readonly string[];
  readonly glow: string;
  readonly gradient: readonly [string, string, string];
  readonly icon: 'connected' | 'disconnect';
}

/**
 * Shared by connecting, disconnecting and disconnected, so a change here repaints all three.
 */
const redRings = ['rgba(244, 67, 54, 0.2)', '#EF5350', '#FF5252', '#FF7043', '#000000'];

const looks: Readonly<Record<ConnectionVpnState, Look>> = {
  [ConnectionVpnState.connected]: {
    rings: [PURPLE, PURPLE, PURPLE, PURPLE, '#000000'],
    glow: '0 0 calc(var(--r) * 40px) calc(var(--r) * 30px) rgba(124, 77, 255, 0.6)',
    gradient: ['var(--primary)', 'rgba(98, 0, 238, 0.5)', 'var(--black)'],
    icon: 'connected',
  },
  [ConnectionVpnState.connecting]: {
    rings: redRings,
    glow: '0 0 calc(var(--r) * 40px) calc(var(--r) * 5px) var(--red)',
    gradient: [AMBER, '#7C4DFF', 'var(--black)'],
    icon: 'disconnect',
  },
  [ConnectionVpnState.disconnecting]: {
    rings: redRings,
    glow: '0 0 calc(var(--r) * 40px) calc(var(--r) * 5px) var(--red)',
    gradient: ['var(--red-light)', 'var(--red-medium)', 'var(--black)'],
    icon: 'disconnect',
  },
  [ConnectionVpnState.disconnected]: {
    rings: redRings,
    glow: '0 0 calc(var(--r) * 40px) calc(var(--r) * 5px) var(--red)',
    gradient: ['var(--red-light)', 'var(--red-medium)', 'var(--black)'],
    icon: 'disconnect',
  },
};

/** Connected, but the server does not answer: amber, unlike the red of a tunnel that is down. */
const failingLook: Look = {
  rings: ['rgba(255, 193, 7, 0.2)', '#FFCA28', '#FFC107', '#FFB300', '#000000'],
  glow: '0 0 calc(var(--r) * 40px) calc(var(--r) * 20px) rgba(255, 193, 7, 0.6)',
  gradient: [AMBER, 'rgba(255, 160, 0, 0.5)', 'var(--black)'],
  icon: 'connected',
};

/** Ease-in-out of the scale animation at its lower bound, mapped from 1.0 toward 0.95. */
function easeInOut(t: number): number {
  // Cubic(0.42, 0, 0.58, 1) solved for x = t by bisection.
  let lo = 0;
  let hi = 1;
  // x grows with the curve parameter, so halving [0, 1] closes in on the parameter that gives t;
  // 30 halvings leave an interval of about 1e-9.
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    const x = 3 * (1 - mid) ** 2 * mid * 0.42 + 3 * (1 - mid) * mid ** 2 * 0.58 + mid ** 3;
    if (x < t) lo = mid;
    else hi = mid;
  }
  // The curve's y at that parameter. The control points have y 0 and 1, so the term of the first
  // one drops out.
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s ** 2 + s ** 3;
}
/**
 * easeInOut(1) is practically 1, which gives 0.95; easeInOut(0.9) is about 0.98, which gives about
 * 0.951. The two resting scales differ by roughly a thousandth.
 */
const SCALE_FORWARD = 1 - 0.05 * easeInOut(1);
const SCALE_REVERSE = 1 - 0.05 * easeInOut(0.9);

function Rings({ colours }: { colours: readonly string[] }) {
  // Later circles paint over earlier ones, so the radii have to shrink: 75, 60, 45, 30 and 15 for
  // indexes 0 to 4. A sixth colour would get radius 0 and not show.
  return (
    <svg className="cb-background" viewBox="0 0 150 150" aria-hidden>
      {colours.map((colour, i) => (
        // The five rings never reorder.
        <circle key={i} cx={75} cy={75} r={75 * (1 - 0.2 * i)} fill={colour} />
      ))}
    </svg>
  );
}

function Layers(props: { state: ConnectionVpnState; spinner: boolean; failing?: boolean }) {
  // `failing` wins over the state's own look, but the spinner and icon colours still follow the
  // state, so a failing tunnel, which counts as connected, keeps the white icon.
  const look = props.failing ? failingLook : looks[props.state];
  const connected = props.state === ConnectionVpnState.connected;
  const [c1, c2, c3] = look.gradient;
  return (
    <>
      <Rings colours={look.rings} />
      <div className="cb-inner" style={{ boxShadow: look.glow }} />
      <div
        className="cb-animation"
        style={{ '--cb-c1': c1, '--cb-c2': c2, '--cb-c3': c3 } as CSSProperties}
      >
        {props.spinner && (
          <div
            className="ink-drop"
            role="progressbar"
            style={{ '--ink': connected ? 'var(--primary)' : AMBER } as CSSProperties}
          />
        )}
      </div>
      {!props.spinner && (
        <div
          className="cb-icon"
          data-icon={look.icon}
          style={{
            background: connected ? 'var(--white)' : 'var(--black)',
            maskImage: `url(assets/svg/${look.icon}.svg)`,
            WebkitMaskImage: `url(assets/svg/${look.icon}.svg)`,
          }}
        />
      )}
    </>
  );
}

/** The black disc with a red alert of a connect control that cannot work now. */
function ErrorLook(props: { reason?: string }) {
  return (
    <div className="cb-error">
      <IonIcon icon={alertCircleOutline} className="cb-error-icon" />
      {props.reason && <span className="cb-error-reason">{props.reason}</span>}
    </div>
  );
}

/** The connect control while something it needs is away: a tap tries that again. */
function RetryButton(props: { state: string; reason: string; title: string; onRetry: () => void }) {
  return (
    <button
      type="button"
      className="connect-button connect-button-error"
      data-state={props.state}
      aria-label={props.reason}
      title={props.title}
      onClick={props.onRetry}
    >
      <ErrorLook reason={props.reason} />
    </button>
  );
}

/** The large circular connect control of both home layouts. */
export function ConnectButton() {
  const { t } = useTranslation();
  const container = useContainer();
  const navigate = useNavigate();
  const profile = useWatch(profileProvider);
  const state = useWatch(connectionStatusProvider);
  const engineReachable = useWatch(engineReachabilityProvider);
  // Health counts only while connected, so a failing verdict cannot colour a tunnel that is down.
  // The watch stays the left operand because a hook behind `&&` would not run on every render.
  const failing =
    useWatch(tunnelHealthProvider).health === 'failing' && state === ConnectionVpnState.connected;
  const selection = useWatch(selectedserversNotifierProvider);
  const ratingDialog = useRatingDialog();
  const mounted = useRef(true);
  const [forward, setForward] = useState(false);
  // The controller below outlives many renders. Reading these three through a ref refreshed on
  // each render keeps it from holding the first render's translator, navigation and dialog.
  const latest = useRef({ navigate, ratingDialog, t });
  latest.current = { navigate, ratingDialog, t };

  // The lazy initialiser keeps one controller across renders; building it in the render body would
  // lose its `busy` state each time.
  const [tap] = useState(() => {
    const connection = () => container.read(connectionStatusProvider);
    const updateButtonState = () => setForward(connection().state === ConnectionVpnState.connected);
    return {
      updateButtonState,
      controller: new ConnectTap({
        connection: connection(),
        rating: new RatingPrompt(),
        selection: () => container.read(selectedserversNotifierProvider).state,
        // Loading and failed accounts both come out as undefined, so the controller sees either a
        // loaded account or none.
        account: () => {
          const current = container.read(profileProvider).state;
          return current.status === 'data' ? current.value : undefined;
        },
        openChooser: (links) => openLocationChooser(latest.current.navigate, links),
        refuse: (key) => CustomToast.show(latest.current.t(key), ToastType.error),
        refuseWith: (message) => CustomToast.show(message, ToastType.error),
        warn: (key) => CustomToast.show(latest.current.t(key), ToastType.error),
        haptic: () => Haptics.impact({ style: ImpactStyle.Light }),
        // A rejected log call is swallowed, so event logging cannot surface as an unhandled
        // rejection.
        logEvent: (name, parameters) => void logEvent(name, parameters).catch(() => undefined),
        updateButtonState,
        isMounted: () => mounted.current,
        ratingDialog: () => latest.current.ratingDialog(),
      }),
    };
  });
  const busy = useWatch(tap.controller.busy);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React may run the cleanup and then the effect
    // anew on the same instance, as Strict Mode does in development.
    mounted.current = true;
    // The scale starts at the not-connected value and takes the real state on the next frame; the
    // cleanup cancels a frame that has not run yet.
    const frame = requestAnimationFrame(tap.updateButtonState);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [tap]);

  // The early returns stay below all the hooks, whose number and order must not change between
  // renders. This check goes first because without the engine the tunnel state says nothing
  // current.
  if (!engineReachable) {
    // No stale tunnel state while the engine is away; a tap tries it again at once.
    return (
      <RetryButton
        state="unreachable"
        reason={t('engine_unreachable')}
        title={t('engine_unreachable')}
        onRetry={() => container.read(engineReachabilityProvider).retry()}
      />
    );
  }
  // While a tunnel is up (or on its way) the button always works: a tap takes it down.
  const tunnelDown = state === ConnectionVpnState.disconnected;
  // A failed account load blocks the button only when the selection has no `conf`; with one, the
  // normal button below is drawn.
  if (tunnelDown && profile.status === 'error' && !selection.conf) {
    return (
      <RetryButton
        state="panel-unreachable"
        reason={t('error_state.retry')}
        title={t('panel_offline.none')}
        onRetry={() => container.read(panelReachProvider).retry()}
      />
    );
  }
  // A plain div without a click handler, so a tap does nothing until the account has loaded or
  // failed.
  if (tunnelDown && profile.status === 'loading') {
    return (
      <div className="connect-button" data-state={state} aria-busy="true">
        <Layers state={state} spinner />
      </div>
    );
  }
  // The account may still be undefined here, for example when a tunnel is up during loading, or
  // when the load failed but a `conf` is selected.
  return (
    <button
      type="button"
      className="connect-button"
      data-state={state}
      data-health={failing ? 'failing' : 'ok'}
      aria-label="connect"
      onClick={() =>
        void tap.controller.handleButtonTap(profile.status === 'data' ? profile.value : undefined)
      }
      style={{ transform: `scale(${forward ? SCALE_FORWARD : SCALE_REVERSE})` }}
    >
      <Layers state={state} spinner={busy} failing={failing} />
    </button>
  );
}
