import { IonIcon } from '@ionic/react';
import { shield, shieldCheckmark, warning } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FitText } from '../../ui';

const GREEN = '#4CAF50';
const RED = '#F44336';

function Line(props: { size: number; weight: number; color: string; children: ReactNode }) {
  const style: CSSProperties = {
    fontSize: props.size,
    fontWeight: props.weight,
    color: props.color,
    fontFamily: "'Source Sans 3', sans-serif",
  };
  return (
    <FitText style={style} minSize={12} wrap>
      {props.children}
    </FitText>
  );
}

function Row(props: { icon: string; color: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <IonIcon icon={props.icon} style={{ color: props.color, flex: 'none', fontSize: 18 }} />
      <div style={{ minWidth: 0, flex: 1 }}>{props.children}</div>
    </div>
  );
}

function Box(props: { border: string; children: ReactNode }) {
  return (
    <div
      className="tooltip-content"
      style={{
        maxWidth: 300,
        borderRadius: 12,
        border: `1px solid ${props.border}`,
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {props.children}
    </div>
  );
}

export function SafeLocationTooltipContent({ location }: { location: string }) {
  const { t } = useTranslation();
  return (
    <Box border="rgba(158, 158, 158, 0.1)">
      <Row icon={shieldCheckmark} color={GREEN}>
        <Line size={16} weight={600} color="#FFFFFF">
          {t('tooltip_safe_title')}
        </Line>
      </Row>
      <Line size={14} weight={400} color="rgba(255, 255, 255, 0.8)">
        {t('tooltip_safe_location', { location })}
      </Line>
      <div style={{ height: 4 }} />
      <Line size={12} weight={400} color="rgba(255, 255, 255, 0.6)">
        {t('tooltip_safe_message')}
      </Line>
      <Row icon={shield} color={GREEN}>
        <Line size={12} weight={500} color={GREEN}>
          {t('tooltip_safe_status')}
        </Line>
      </Row>
    </Box>
  );
}

export function DisconnectedTooltipContent() {
  const { t } = useTranslation();
  return (
    <Box border="rgba(244, 67, 54, 0.2)">
      <Row icon={warning} color={RED}>
        <Line size={16} weight={600} color={RED}>
          {t('tooltip_warning_title')}
        </Line>
      </Row>
      <Line size={14} weight={400} color="rgba(255, 255, 255, 0.8)">
        {t('tooltip_warning_message')}
      </Line>
      <div
        style={{
          background: 'rgba(244, 67, 54, 0.1)',
          borderRadius: 8,
          padding: '4px 8px',
          alignSelf: 'flex-start',
        }}
      >
        <Row icon={shield} color={RED}>
          <Line size={12} weight={500} color={RED}>
            {t('tooltip_warning_badge')}
          </Line>
        </Row>
      </div>
      <Line size={12} weight={400} color="rgba(255, 255, 255, 0.6)">
        {t('tooltip_warning_action')}
      </Line>
    </Box>
  );
}
