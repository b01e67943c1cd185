import './logs.css';
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { closeCircleOutline, play, stop } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useRead, useWatch } from '../core';
import { CustomAppBar, CustomToast, ToastType } from '../ui';
import { animateScrollTop, easeOut } from '../ui/scrollAnimation';
import { logsScreenStateProvider } from './logsState';

const SCROLL_DELAY_MS = 100;
const SCROLL_MS = 200;
const LINE_ESTIMATE = 22;

/**
 * The panel's core log as a live terminal: start and stop the stream, watch the lines, clear
 * them. It fills the box it is given (a pushed page or a pane of another screen); leaving it
 * closes the connection and drops the lines.
 */
export function LogsScreen() {
  const { t } = useTranslation();
  const state = useWatch(logsScreenStateProvider);
  const holder = useRead(logsScreenStateProvider);
  const toggle = () => void holder.toggle((message) => CustomToast.show(message, ToastType.error));
  return (
    <div className="logs-screen">
      <CustomAppBar
        title={t('logs.system_logs')}
        actions={[<ConnectionStatusIndicator key="status" connected={state.connected} />]}
      />
      <div className="logs-control-panel">
        <button
          type="button"
          className={`logs-toggle ${state.connected ? 'stop' : 'start'}`}
          disabled={state.loading}
          onClick={toggle}
        >
          <IonIcon icon={state.connected ? stop : play} />
          {state.connected ? t('logs.stop') : t('logs.start_logging')}
        </button>
        <button
          type="button"
          className="logs-clear"
          disabled={state.count === 0}
          onClick={() => holder.clear()}
        >
          <IonIcon icon={closeCircleOutline} />
          {t('logs.clear_logs')}
        </button>
      </div>
      <div className="logs-view">
        {state.loading ? (
          <div className="logs-progress" role="progressbar" aria-label={t('loading')} />
        ) : state.count === 0 ? (
          <p className="logs-empty">{t('logs.empty')}</p>
        ) : (
          <LogsList lines={state.lines} count={state.count} />
        )}
      </div>
    </div>
  );
}

function ConnectionStatusIndicator(props: { connected: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="logs-status" data-connected={props.connected}>
      <span className="logs-status-dot" />
      <span>{props.connected ? t('logs.connected') : t('logs.disconnected')}</span>
    </div>
  );
}

/** The lines, only those on screen drawn; new lines scroll the list to its end. */
function LogsList(props: { lines: readonly string[]; count: number }) {
  const scrollElement = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => LINE_ESTIMATE,
    overscan: 10,
  });
  const scroll = useRef({ drawn: 0, timer: undefined as number | undefined, stop: () => {} });

  useEffect(() => {
    const current = scroll.current;
    const grew = props.count > current.drawn;
    current.drawn = props.count;
    if (!grew || current.timer !== undefined) return;
    current.timer = window.setTimeout(() => {
      current.timer = undefined;
      const element = scrollElement.current;
      if (!element) return;
      current.stop();
      current.stop = animateScrollTop(
        element,
        element.scrollHeight - element.clientHeight,
        SCROLL_MS,
        easeOut,
        // Lines measured on the way may have changed the height: land on the last one.
        () => virtualizer.scrollToIndex(current.drawn - 1, { align: 'end' }),
      );
    }, SCROLL_DELAY_MS);
  }, [props.count, virtualizer]);

  useEffect(() => {
    const current = scroll.current;
    return () => {
      clearTimeout(current.timer);
      current.stop();
    };
  }, []);

  return (
    <div className="logs-list" ref={scrollElement}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="log-item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {props.lines[item.index]}
          </div>
        ))}
      </div>
    </div>
  );
}
