/*
 * Renders the panel's inbounds as a read-only list of cards. The screen watches the configs
 * provider and turns its state into a spinner, an error message or the list. Each card is put
 * together from a protocol picture, the tag with its description, and a fixed chip. Control flows
 * back to the data only through the retry button, which discards both providers so that the load
 * starts afresh; a tap on a card leaves the data alone.
 */
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { describe, useContainer, useWatch } from '../../core';
import { ErrorState, ScreenFrame, textTheme } from '../../ui';
import { selectionClick } from '../chooser';
import type { InboundConfig, InboundConfigurations } from './inbound';
import { inboundConfigsProvider, inboundServiceProvider } from './inboundService';
import './inbounds.css';

export function LoadingIndicator() {
  return (
    <div className="inbounds-centred">
      <IonSpinner name="crescent" className="inbounds-loading" />
    </div>
  );
}

/** The failure in words; "Error: " and the error's text form on demand; a retry. */
export function ErrorMessage(props: { error: unknown }) {
  const { t } = useTranslation();
  const container = useContainer();
  return (
    <div className="inbounds-centred inbounds-error">
      <ErrorState
        message={t('error_state.load_failed')}
        detail={t('error_detail', { detail: describe(props.error) })}
        onRetry={() => {
          // The failed result is held by the service provider, so dropping only the screen's view
          // would lead back to the same error. The service goes first because the configs provider
          // reads it while being built and must find the new load.
          container.invalidate(inboundServiceProvider);
          container.invalidate(inboundConfigsProvider);
        }}
      />
    </div>
  );
}

/** The green-to-cyan chip every inbound carries. */
export function ActivatedLabel() {
  const { t } = useTranslation();
  return <span className="activated-label">{t('inbounds.activated')}</span>;
}

export function InboundInfo(props: { inbound: InboundConfig }) {
  return (
    <div className="inbound-info">
      <div className="inbound-tag" style={textTheme.labelLarge} translate="no">
        {props.inbound.tag}
      </div>
      <div className="inbound-description" style={textTheme.labelSmall}>
        {props.inbound.description}
      </div>
    </div>
  );
}

function ProtocolPicture(props: { protocol: string }) {
  // Set when the browser cannot load the picture, for instance for a protocol without an SVG of
  // that name. The image is then taken out, while its surrounding span stays in the row.
  const [missing, setMissing] = useState(false);
  return (
    <span className="protocol-picture">
      {missing ? null : (
        <img
          src={`assets/svg/${props.protocol}.svg`}
          alt={props.protocol}
          onError={() => setMissing(true)}
        />
      )}
    </span>
  );
}

export function InboundCardContent(props: { inbound: InboundConfig }) {
  return (
    <>
      <ProtocolPicture protocol={props.inbound.protocol} />
      <InboundInfo inbound={props.inbound} />
      <ActivatedLabel />
    </>
  );
}

/** A flat card; a tap answers with a click of the haptics and changes nothing. */
export function InboundCard(props: { inbound: InboundConfig }) {
  return (
    <button type="button" className="inbound-card" onClick={selectionClick}>
      <InboundCardContent inbound={props.inbound} />
    </button>
  );
}

/**
 * The order is that of the configurations' combined list, with no sorting here. When all four
 * groups are empty, an empty container is rendered.
 */
export function InboundList(props: { configs: InboundConfigurations }) {
  return (
    <div className="inbound-list">
      {props.configs.all.map((inbound, index) => (
        // Tags are unique per panel, but the list is shown as received: keep the position too.
        <InboundCard key={`${index}-${inbound.tag}`} inbound={inbound} />
      ))}
    </div>
  );
}

/** The panel's inbounds, read only ("/inbound", and a pane of the desktop settings). */
export function InboundScreen() {
  const { t } = useTranslation();
  // Subscribes the component, so a change of state renders it again. The status tells which field
  // may be read: the error or the loaded value.
  const state = useWatch(inboundConfigsProvider);
  return (
    <ScreenFrame className="inbound-screen" title={t('Inbound')}>
      {state.status === 'loading' ? <LoadingIndicator /> : null}
      {state.status === 'error' ? <ErrorMessage error={state.error} /> : null}
      {state.status === 'data' ? <InboundList configs={state.value} /> : null}
    </ScreenFrame>
  );
}
