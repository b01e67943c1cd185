import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { FitText } from './FitText';
import { textTheme } from './textTheme';

export function InfoCardHeader(props: { icon: string; title: string }) {
  return (
    // As wide as its card, so that a long title shrinks and ends in an ellipsis inside it.
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 'calc(var(--w) * 3px)',
        alignSelf: 'stretch',
        minWidth: 0,
      }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 20, color: 'var(--primary)', flex: 'none' }} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <FitText style={{ ...textTheme.bodySmall, fontWeight: 700 }} minSize={9} ellipsis>
          {props.title}
        </FitText>
      </div>
    </div>
  );
}

export function InfoCard(props: { icon: string; title: string; value: ReactNode }) {
  return (
    <div
      className="info-card"
      style={{
        borderRadius: 12,
        padding: 'calc(var(--w) * 10px)',
        background: 'var(--card-background)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <InfoCardHeader icon={props.icon} title={props.title} />
      {props.value}
    </div>
  );
}
