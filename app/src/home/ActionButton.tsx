import { useTranslation } from 'react-i18next';
import { selectionClick } from '../servers/chooser';
import type { TranslationKey } from '../ui';
import { BLUE, PURPLE, RED } from './homeColors';
import { useConnected } from './useConnected';

/** A round button of the home panel, drawn with the connection's gradient. */
export function ActionButton(props: { label: TranslationKey; onTap: () => void }) {
  const { t } = useTranslation();
  const connected = useConnected();
  const file = `assets/svg/${props.label.toLowerCase().replace(/ /g, '-')}.svg`;
  const gradient = connected
    ? `linear-gradient(to bottom, ${PURPLE} 0%, ${BLUE} 50%)`
    : `linear-gradient(to bottom, #FFC107 0%, ${RED} 100%)`;
  return (
    <button
      type="button"
      className="action-button slide-fade-left-200"
      title={t(props.label)}
      aria-label={props.label}
      onClick={() => {
        selectionClick();
        props.onTap();
      }}
      style={{ backgroundImage: gradient }}
    >
      <span
        className="icon"
        style={{ maskImage: `url(${file})`, WebkitMaskImage: `url(${file})` }}
      />
    </button>
  );
}
