/*
 * Combines two separately watched values, the tunnel's state and the user's session, into one line
 * of text and puts the traffic figures below it. The state also goes into `data-state` for styling
 * and lookup.
 */
import { useTranslation } from 'react-i18next';
import { useWatch } from '../core';
import { StatisticsWidget } from '../stats';
import {
  ConnectionVpnState,
  connectionStatusProvider,
  userConnectionStatusProvider,
} from '../tunnel';
import { textTheme } from '../ui';
import { formatSessionTime } from './sessionTime';

/**
 * `as const` keeps each value a literal translation key instead of widening it to string. A new
 * tunnel state needs an entry here, or its text has no key.
 */
const STATE_KEYS = {
  [ConnectionVpnState.connected]: 'home_state.connected',
  [ConnectionVpnState.connecting]: 'home_state.connecting',
  [ConnectionVpnState.disconnecting]: 'home_state.disconnecting',
  [ConnectionVpnState.disconnected]: 'home_state.disconnected',
} as const;

/** The tunnel's state in words, the running session's length, and the ↓/↑ figures. */
export function ConnectionSummary() {
  const { t } = useTranslation();
  const state = useWatch(connectionStatusProvider);
  const session = useWatch(userConnectionStatusProvider);
  // The time shows only when both sources agree on a connection, so a session that lingers while
  // the tunnel is disconnecting shows none. A session without a duration yet counts as 0.
  const connected = state === ConnectionVpnState.connected;
  return (
    <div className="connection-summary" data-state={state}>
      <div className="connection-summary-line">
        <span className="connection-summary-state" style={textTheme.titleSmall}>
          {t(STATE_KEYS[state])}
        </span>
        {connected && session.isConnected && (
          <span
            className="connection-summary-time"
            data-testid="session-time"
            dir="ltr"
            style={textTheme.titleSmall}
          >
            {formatSessionTime(session.sessionDuration ?? 0)}
          </span>
        )}
      </div>
      <StatisticsWidget />
    </div>
  );
}
