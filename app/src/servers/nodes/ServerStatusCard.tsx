import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FitText } from '../../ui';
import { countryName } from '../countries';
import { flagAssetPath } from '../linkModel';
import { StatusIndicator } from './StatusIndicator';
import type { Server } from './server';
import { UsageWidget } from './UsageWidget';

const POPPINS = "'Poppins', sans-serif";

/** A label and its value in a thin purple frame. */
export function DetailItem(props: { label: string; value: string }) {
  return (
    <div className="detail-item">
      <FitText style={{ fontFamily: POPPINS, fontWeight: 600, fontSize: 14 }} minSize={9}>
        {props.label}
      </FitText>
      <FitText
        className="detail-value"
        style={{ fontFamily: POPPINS, fontSize: 14, textAlign: 'end' }}
        minSize={9}
      >
        {props.value}
      </FitText>
    </div>
  );
}

/** The expanded part of a node's card: its traffic, then its address, port, core and state. */
export function ServerDetails(props: { server: Server }) {
  const { t } = useTranslation();
  const { server } = props;
  return (
    <div className="server-details">
      <UsageWidget nodeId={server.id} downlink />
      <UsageWidget nodeId={server.id} downlink={false} />
      <DetailItem label={t('address')} value={server.address} />
      <DetailItem label={t('port')} value={String(server.port)} />
      <DetailItem label={t('xray_version')} value={server.xrayVersion} />
      <DetailItem label={t('status')} value={server.status} />
    </div>
  );
}

function NodeFlag(props: { name: string }) {
  const [missing, setMissing] = useState(false);
  return (
    <span className="node-flag">
      {missing ? null : (
        <img src={flagAssetPath(props.name)} alt="" onError={() => setMissing(true)} />
      )}
    </span>
  );
}

/** One node: flag, name with its state, address; tapping the row shows the details. */
export function ServerStatusCard(props: { server: Server }) {
  const [expanded, setExpanded] = useState(false);
  const { server } = props;
  const name = countryName(server.name);
  return (
    <div className="server-status-card" data-node-id={server.id} data-expanded={expanded}>
      <div className="node-row">
        <button
          type="button"
          className="node-toggle"
          aria-expanded={expanded}
          aria-label={name}
          onClick={() => setExpanded((open) => !open)}
        />
        <NodeFlag name={server.name} />
        <div className="node-text">
          <div className="node-title">
            <span className="node-name">{name}</span>
            <StatusIndicator nodeId={server.id} status={server.status} />
          </div>
          <div className="node-address">{server.address}</div>
        </div>
        <IonIcon icon={chevronDown} className="node-chevron" />
      </div>
      {expanded ? <ServerDetails server={server} /> : null}
    </div>
  );
}
