/*
 * Turns an event status into a strip with a text, an icon and a tone, the tone being exposed as
 * `data-tone` for styling.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircleOutline, timeOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { EventStatus } from './eventTimer';

function bannerOf(status: string) {
  if (status === EventStatus.startingIn) {
    return { text: 'contest.coming_soon' as const, icon: timeOutline, tone: 'soon' };
  }
  if (status === EventStatus.timeRemaining) {
    return { text: 'contest.event_live' as const, icon: calendarOutline, tone: 'live' };
  }
  // Every string other than the two matched above lands here, an empty or unknown status included,
  // so a new status needs its own branch.
  return { text: 'contest.event_ended' as const, icon: closeCircleOutline, tone: 'ended' };
}

/** The event's status as a full-width coloured strip. */
export function EventStatusBanner(props: { status: string }) {
  const { t } = useTranslation();
  const banner = bannerOf(props.status);
  return (
    <div className="event-status-banner" data-tone={banner.tone} role="status">
      <IonIcon icon={banner.icon} aria-hidden="true" />
      <span>{t(banner.text)}</span>
    </div>
  );
}
