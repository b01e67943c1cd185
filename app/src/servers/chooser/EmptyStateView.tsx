/*
 * Draws a search icon with a stroke element over two translated lines, one saying that no links
 * were found and a dimmer one suggesting other filters; it takes no props and holds no state.
 */
import './chooser.css';
import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { textTheme } from '../../ui';

/** What a list of links shows when it has none to show. */
export function EmptyStateView() {
  const { t } = useTranslation();
  return (
    <div className="empty-state">
      <span className="empty-state-icon">
        <IonIcon icon={search} />
        <span className="empty-state-stroke" />
      </span>
      <span style={textTheme.titleLarge}>{t('search.no_links_found')}</span>
      <span style={{ ...textTheme.bodyMedium, opacity: 0.7 }}>{t('search.adjust_filters')}</span>
    </div>
  );
}
