import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { FitText } from './FitText';
import { textTheme } from './textTheme';

export function InfoCardHeader(props: { icon: string; title: string }) {
  return (
    // As wide as its card, so that a long title shrinks and ends in an ellipsis inside it.
    <div className="info-card-header">
      <IonIcon icon={props.icon} className="info-card-icon" />
      <div className="info-card-title">
        <FitText style={{ ...textTheme.bodySmall, fontWeight: 700 }} minSize={9} ellipsis>
          {props.title}
        </FitText>
      </div>
    </div>
  );
}

export function InfoCard(props: { icon: string; title: string; value: ReactNode }) {
  return (
    <div className="info-card">
      <InfoCardHeader icon={props.icon} title={props.title} />
      {props.value}
    </div>
  );
}
