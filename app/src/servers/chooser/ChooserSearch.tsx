import './chooser.css';
import { IonSearchbar } from '@ionic/react';
import { useTranslation } from 'react-i18next';

/**
 * The chooser's search field: it filters as the user types. The field keeps its own text: the
 * searchbar reports each keystroke a moment later, and a value handed back from the view could
 * arrive after the next keystroke and overwrite it.
 */
export function ChooserSearch(props: { onQuery: (query: string) => void }) {
  const { t } = useTranslation();
  return (
    <IonSearchbar
      mode="ios"
      className="chooser-search"
      placeholder={t('chooser.search_placeholder')}
      cancelButtonText={t('cancel')}
      showCancelButton="focus"
      debounce={0}
      onIonInput={(event) => props.onQuery(event.detail.value ?? '')}
      onIonCancel={() => props.onQuery('')}
    />
  );
}
