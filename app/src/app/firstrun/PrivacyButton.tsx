import { useTranslation } from 'react-i18next';

/** "Agree and Continue": the whole gradient surface is the tap target. */
export function PrivacyButton(props: { onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="privacy-button" onClick={props.onTap}>
      {t('privacy.agree')}
    </button>
  );
}
