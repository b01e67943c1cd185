import { useTranslation } from 'react-i18next';
import { FitText } from '../../ui';
import { smallBold } from './profileView';
import { statusColor, statusKey } from './statusColor';

/** The account's status in its colour, in the user's language where the status is known. */
export function StatusText(props: { status: string }) {
  const { t } = useTranslation();
  // English shows the panel's text unchanged; other languages their word for a known status.
  const key = statusKey(props.status);
  const translated = key && t(key);
  const text = translated && translated !== props.status.toLowerCase() ? translated : props.status;
  return (
    <FitText
      className="status-text"
      style={{ ...smallBold, color: statusColor(props.status) }}
      minSize={8}
    >
      {text}
    </FitText>
  );
}
