/*
 * Draws the log stream held by logsScreenStateProvider and sends the user's presses back to it.
 * LogsScreen watches the snapshot and hands it down, so the buttons, the status and the view keep
 * no log state of their own. A press reaches the holder, which publishes a new snapshot, and that
 * redraws them. LogsList alone keeps something between draws: its virtualizer, and a ref with the
 * scroll bookkeeping that its two effects share.
 */
import './logs.css';
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { closeCircleOutline, play, stop } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useRead, useWatch } from '../core';
import { CustomAppBar, CustomToast, ToastType } from '../ui';
import { animateScrollTop, easeOut } from '../ui/scrollAnimation';
import { type LogsSnapshot, logsScreenStateProvider } from './logsState';

/**
 * Lines that arrive within this time after the first share one scroll.
 */
const SCROLL_DELAY_MS = 100;
const SCROLL_MS = 200;
/**
 * Row height in pixels assumed until a row is drawn and measured; a wrapped line turns out taller.
 */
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
  // The holder passes an opening failure to this callback instead of rejecting, so the promise
  // needs no catch here.
  const toggle = () => void holder.toggle((message) => CustomToast.show(message, ToastType.error));
  return (
    <div className="logs-screen">
      <CustomAppBar
        title={t('logs.system_logs')}
        actions={[<ConnectionStatusIndicator key="status" connected={state.connected} />]}
      />
      <LogsControlPanel state={state} onToggle={toggle} onClear={() => holder.clear()} />
      <LogsView state={state} />
    </div>
  );
}

function LogsControlPanel(props: {
  state: LogsSnapshot;
  onToggle: () => void;
  onClear: () => void;
}) {
  const { t } = useTranslation();
  const { connected, loading, count } = props.state;
  return (
    <div className="logs-control-panel">
      <button
        type="button"
        className={`logs-toggle ${connected ? 'stop' : 'start'}`}
        disabled={loading}
        onClick={props.onToggle}
      >
        <IonIcon icon={connected ? stop : play} />
        {connected ? t('logs.stop') : t('logs.start_logging')}
      </button>
      <button type="button" className="logs-clear" disabled={count === 0} onClick={props.onClear}>
        <IonIcon icon={closeCircleOutline} />
        {t('logs.clear_logs')}
      </button>
    </div>
  );
}

function LogsView(props: { state: LogsSnapshot }) {
  const { t } = useTranslation();
  const { loading, count, lines } = props.state;
  // Loading is tested first, so restarting a stopped stream hides the lines it kept. The list then
  // mounts afresh and scrolls to its end again.
  return (
    <div className="logs-view">
      {loading ? (
        <div className="logs-progress" role="progressbar" aria-label={t('loading')} />
      ) : count === 0 ? (
        <EmptyLogsView />
      ) : (
        <LogsList lines={lines} count={count} />
      )}
    </div>
  );
}

function EmptyLogsView() {
  const { t } = useTranslation();
  return <p className="logs-empty">{t('logs.empty')}</p>;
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
  // The count comes from the snapshot, not from lines.length: the holder pushes into the same
  // array between draws, so the array can already be longer than what was published.
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => LINE_ESTIMATE,
    overscan: 10,
  });
  // Kept in a ref because changing it must not redraw. The stop function starts as a no-op, so it
  // can be called before any animation has run.
  const scroll = useRef({ drawn: 0, timer: undefined as number | undefined, stop: () => {} });

  useEffect(() => {
    const current = scroll.current;
    const grew = props.count > current.drawn;
    // Recorded even when the count shrank, so that the next line after a clear counts as growth.
    current.drawn = props.count;
    // A pending timer is left to run rather than restarted, or a steady stream would put the
    // scroll off for ever. Lines at 0, 40 and 80 ms are all covered by the scroll at 100 ms, which
    // reads the height when it fires.
    if (!grew || current.timer !== undefined) return;
    current.timer = window.setTimeout(() => {
      current.timer = undefined;
      const element = scrollElement.current;
      if (!element) return;
      // Ends an animation still under way, so that two do not move the list at the same time.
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

  // The clean-up has its own effect with no dependencies, so it runs on unmount. In the effect
  // above it would run at each change of the count and cancel the pending scroll.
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
          <LogItem
            key={item.key}
            index={item.index}
            top={item.start}
            measure={virtualizer.measureElement}
            line={props.lines[item.index] ?? ''}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One row, shifted to its offset by a transform. The virtualizer's measuring ref reads data-index
 * to learn which row it measured, so that attribute must stay.
 */
function LogItem(props: {
  index: number;
  top: number;
  measure: (element: HTMLElement | null) => void;
  line: string;
}) {
  return (
    <div
      data-index={props.index}
      ref={props.measure}
      className="log-item"
      style={{ transform: `translateY(${props.top}px)` }}
    >
      {props.line}
    </div>
  );
}
