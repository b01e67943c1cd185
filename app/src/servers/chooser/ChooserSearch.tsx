import './chooser.css';
import { IonSearchbar } from '@ionic/react';
import { useTranslation } from 'react-i18next';

/** The chooser's search field: it filters as the user types. */
export function ChooserSearch(props: { query: string; onQuery: (query: string) => void }) {
  const { t } = useTranslation();
  return (
    <IonSearchbar
      mode="ios"
      className="chooser-search"
      placeholder={t('chooser.search_placeholder')}
      cancelButtonText={t('cancel')}
      showCancelButton="focus"
      value={props.query}
      debounce={0}
      onIonInput={(event) => props.onQuery(event.detail.value ?? '')}
      onIonCancel={() => props.onQuery('')}
    />
  );
}
