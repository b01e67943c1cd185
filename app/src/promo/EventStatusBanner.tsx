import { IonIcon } from '@ionic/react';
import { calendarOutline, closeCircleOutline, timeOutline } from 'ionicons/icons';
import { EventStatus } from './eventTimer';

function bannerOf(status: string) {
  if (status === EventStatus.startingIn) {
    return { text: 'Coming Soon', icon: timeOutline, tone: 'soon' };
  }
  if (status === EventStatus.timeRemaining) {
    return { text: 'Event Live', icon: calendarOutline, tone: 'live' };
  }
  return { text: 'Event Ended', icon: closeCircleOutline, tone: 'ended' };
}

/** The event's status as a full-width coloured strip. */
export function EventStatusBanner(props: { status: string }) {
  const banner = bannerOf(props.status);
  return (
    <div className="event-status-banner" data-tone={banner.tone} role="status">
      <IonIcon icon={banner.icon} aria-hidden="true" />
      <span>{banner.text}</span>
    </div>
  );
}
