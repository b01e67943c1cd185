/*
 * Builds the text content of two map tooltips, one for a protected location and one that warns.
 * Both nest the same way: a Box sets the look, a Row puts an icon beside its children, and a Line
 * styles one piece of translated text. The wording comes from i18next keys, so sizes, weights,
 * colours and order are what is decided here.
 */
import { IonIcon } from '@ionic/react';
import { shield, shieldCheckmark, warning } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FitText } from '../../ui';

const GREEN = 'var(--green)';
const RED = 'var(--red)';

/**
 * Sizes are plain numbers, which React writes as pixels. Lines asked for at 12 already sit at the
 * minSize handed to FitText.
 */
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

/**
 * The colour reaches the icon only. Text inside takes its own from Line, so a caller that wants
 * both to match passes the colour twice.
 */
function Row(props: { icon: string; color: string; children: ReactNode }) {
  return (
    <div className="tooltip-row">
      <IonIcon icon={props.icon} className="tooltip-row-icon" style={{ color: props.color }} />
      <div className="tooltip-row-text">{props.children}</div>
    </div>
  );
}

/**
 * The look ends up as a data-look attribute for style rules to select on; nothing else here
 * depends on it.
 */
function Box(props: { look: 'safe' | 'danger'; children: ReactNode }) {
  return (
    <div className="tooltip-content" data-look={props.look}>
      {props.children}
    </div>
  );
}

/**
 * i18next inserts location into the translated sentence, so the tooltip_safe_location text needs a
 * placeholder of that name.
 */
export function SafeLocationTooltipContent({ location }: { location: string }) {
  const { t } = useTranslation();
  return (
    <Box look="safe">
      <Row icon={shieldCheckmark} color={GREEN}>
        <Line size={16} weight={600} color="var(--white)">
          {t('tooltip_safe_title')}
        </Line>
      </Row>
      <Line size={14} weight={400} color="var(--text-soft)">
        {t('tooltip_safe_location', { location })}
      </Line>
      <div className="tooltip-gap" />
      <Line size={12} weight={400} color="var(--text-secondary)">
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
    <Box look="danger">
      <Row icon={warning} color={RED}>
        <Line size={16} weight={600} color={RED}>
          {t('tooltip_warning_title')}
        </Line>
      </Row>
      <Line size={14} weight={400} color="var(--text-soft)">
        {t('tooltip_warning_message')}
      </Line>
      <div className="tooltip-badge">
        <Row icon={shield} color={RED}>
          <Line size={12} weight={500} color={RED}>
            {t('tooltip_warning_badge')}
          </Line>
        </Row>
      </div>
      <Line size={12} weight={400} color="var(--text-secondary)">
        {t('tooltip_warning_action')}
      </Line>
    </Box>
  );
}
