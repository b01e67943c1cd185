import { IonIcon } from '@ionic/react';
import { caretDown, caretUp, search } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { SearchActions } from './jsonModel';

/** The search field over the keys, with the buttons to the next and the previous match. */
export function SearchStrip(props: {
  query: string;
  onSearch: (query: string) => void;
  onAction: (action: SearchActions) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="json-search">
      <IonIcon icon={search} />
      <input
        type="search"
        placeholder={t('json_editor.search_keys')}
        // As wide as its placeholder in the user's language, so the hint is never cut.
        size={t('json_editor.search_keys').length}
        aria-label={t('json_editor.search_keys')}
        value={props.query}
        onChange={(event) => props.onSearch(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onAction(SearchActions.next);
        }}
      />
      <button
        type="button"
        title={t('json_editor.next')}
        aria-label={t('json_editor.next')}
        onClick={() => props.onAction(SearchActions.next)}
      >
        <IonIcon icon={caretDown} />
      </button>
      <button
        type="button"
        title={t('json_editor.previous')}
        aria-label={t('json_editor.previous')}
        onClick={() => props.onAction(SearchActions.prev)}
      >
        <IonIcon icon={caretUp} />
      </button>
    </div>
  );
}
