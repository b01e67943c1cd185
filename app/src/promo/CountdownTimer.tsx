import { Fragment, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { eventStatusKey } from './contestTexts';
import { countdownUnits, EventTimerManager, formatEventRange } from './eventTimer';

const UNITS = [
  ['days', 'contest.days'],
  ['hours', 'contest.hours'],
  ['minutes', 'contest.minutes'],
  ['seconds', 'contest.seconds'],
] as const;

/**
 * The event's dates and a countdown that ticks every second on the device clock, to the start
 * before the event and to the end during it; the ticker stops once less than a second is left.
 */
export function CountdownTimer() {
  const { t, i18n } = useTranslation();
  const [remaining, setRemaining] = useState(0);
  const [status, setStatus] = useState('');

  useEffect(() => {
    let left = 0;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let disposed = false;
    void EventTimerManager.getRemainingTime().then((ms) => {
      if (disposed) return;
      left = ms;
      setRemaining(ms);
      setStatus(EventTimerManager.getEventStatus());
      ticker = setInterval(() => {
        if (left < 1000) {
          clearInterval(ticker);
          return;
        }
        left -= 1000;
        setRemaining(left);
        setStatus(EventTimerManager.getEventStatus());
      }, 1000);
    });
    return () => {
      disposed = true;
      clearInterval(ticker);
    };
  }, []);

  const locale = i18n.resolvedLanguage ?? i18n.language ?? 'en-US';
  const units = countdownUnits(remaining);
  const statusKey = eventStatusKey(status);
  return (
    <div className="countdown">
      {/* The dates read in the language's own direction inside the left-to-right contest. */}
      <p className="countdown-dates" dir="auto">
        {formatEventRange(EventTimerManager.eventStartDate, EventTimerManager.eventEndDate, locale)}
      </p>
      <div className="countdown-box" data-testid="countdown">
        <p className="countdown-status">{statusKey && t(statusKey)}</p>
        <div className="countdown-units">
          {UNITS.map(([key, label], index) => (
            <Fragment key={key}>
              {index > 0 && <span className="countdown-colon">:</span>}
              <div className="countdown-unit">
                <span className="countdown-value" data-testid={`countdown-${key}`}>
                  {units[key]}
                </span>
                <span className="countdown-label">{t(label)}</span>
              </div>
            </Fragment>
          ))}
        </div>
      </div>
    </div>
  );
}
