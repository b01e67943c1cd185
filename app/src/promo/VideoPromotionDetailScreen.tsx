/*
 * Lays out the contest page: a header picture that stretches on overscroll, the event's status and
 * countdown, a form for one entry address, and tabs. The status read at render decides whether the
 * form is open, and `useSubmitAction` supplies the address, the busy flag, the error and the
 * submit call that the form binds to. The selected tab lives here and is passed to
 * `ContestTabPage`, while `CountdownTimer` keeps its own state and ticks without rendering this
 * screen.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  type ScrollCustomEvent,
} from '@ionic/react';
import { chevronBack, link, shareSocialOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { hintLength, useBackOrHome } from '../ui';
import { CountdownTimer } from './CountdownTimer';
import { ContestTabPage, TABS, type Tab } from './contestTabs';
import { EventStatusBanner } from './EventStatusBanner';
import { EventStatus, EventTimerManager } from './eventTimer';
import { shareContest } from './share';
import { useSubmitAction } from './useSubmitAction';
import './promo.css';

/**
 * The divisor of the overscroll scale: a pull of this many pixels doubles the picture.
 */
const BAR_EXPANDED = 200;

/** The video contest: the event's state and countdown, the entry form and the contest's tabs. */
export default function VideoPromotionDetailScreen() {
  const { t } = useTranslation();
  const back = useBackOrHome();
  // The segment is controlled by this state. Its change event is cast to `Tab` without a check,
  // which holds as long as the buttons are built from `TABS` alone.
  const [tab, setTab] = useState<Tab>('about');
  const banner = useRef<HTMLImageElement>(null);
  // Taken from the device clock on each render. Nothing in this component schedules a render when
  // the event starts or ends, so the banner and the form's lock follow at the next one.
  const status = EventTimerManager.getEventStatus();
  const ended = status === EventStatus.ended;
  const { url, setUrl, isSubmitting, submissionError, submit } = useSubmitAction(ended);

  // Pulling the page down past its top enlarges the banner picture.
  const onScroll = (event: ScrollCustomEvent) => {
    // Negative while the page is pulled past its top: at -100 the scale is (200 + 100) / 200 =
    // 1.5. From 0 upwards the transform is cleared, which returns the picture to its normal size.
    const top = event.detail.scrollTop;
    // The style is written straight to the element, so scrolling causes no React render; the ref
    // is null while the image is not mounted.
    const image = banner.current;
    if (image)
      image.style.transform = top < 0 ? `scale(${(BAR_EXPANDED - top) / BAR_EXPANDED})` : '';
  };

  // `scrollEvents` is required on `IonContent`, as Ionic emits no scroll events without it and the
  // picture would never stretch. The input and the button are both disabled once the event has
  // ended, whereas the button is also disabled during a submission and the input stays editable.
  return (
    <IonPage className="video-promotion-screen">
      <IonContent scrollEvents onIonScroll={onScroll}>
        <header className="promo-bar">
          <img
            ref={banner}
            className="promo-bar-image"
            src="assets/images/promotion_banner.png"
            alt=""
          />
          <div className="promo-bar-shade" />
          <div className="promo-bar-toolbar">
            <button type="button" className="promo-bar-button" aria-label="back" onClick={back}>
              <IonIcon icon={chevronBack} flipRtl />
            </button>
            <h1 className="promo-bar-title">{t('contest.title')}</h1>
            <button
              type="button"
              className="promo-bar-button"
              aria-label="share"
              onClick={() => void shareContest()}
            >
              <IonIcon icon={shareSocialOutline} />
            </button>
          </div>
        </header>

        <div className="promo-main">
          <div className="promo-body">
            <section className="promo-organiser">
              <img className="promo-avatar" src="assets/images/icon.png" alt="" />
              <div className="promo-organiser-names">
                <strong>{t('contest.organiser')}</strong>
                <span>{t('contest.organiser_role')}</span>
              </div>
              <IonButton shape="round" size="small" className="promo-follow">
                {t('contest.follow')}
              </IonButton>
            </section>

            <section className="promo-event">
              <EventStatusBanner status={status} />
              <CountdownTimer />
            </section>

            <section className="promo-submit" data-ended={ended}>
              {ended && (
                <p className="promo-closed" role="status" dir="auto">
                  {t('promo.entries_closed')}
                </p>
              )}
              {submissionError !== undefined && (
                <div className="promo-error" role="alert">
                  {submissionError}
                </div>
              )}
              <IonInput
                className="promo-url"
                fill="outline"
                mode="md"
                label={t('contest.url_label')}
                labelPlacement="floating"
                placeholder={t('contest.url_placeholder')}
                style={hintLength(t('contest.url_placeholder'))}
                inputmode="url"
                disabled={ended}
                value={url}
                onIonInput={(event) => setUrl(String(event.detail.value ?? ''))}
                onKeyDown={(event) => {
                  // Enter bypasses the button and its disabled state, so the busy flag is checked
                  // again here to keep a second press from submitting twice. The ended case needs
                  // no check, because the input itself is disabled then.
                  if (event.key === 'Enter' && !isSubmitting) void submit();
                }}
              >
                <IonIcon slot="start" icon={link} aria-hidden="true" />
              </IonInput>
              <IonButton
                className="promo-submit-button"
                expand="block"
                disabled={isSubmitting || ended}
                onClick={() => void submit()}
              >
                {isSubmitting ? (
                  <IonSpinner name="crescent" className="promo-spinner" aria-label="submitting" />
                ) : (
                  t('contest.submit')
                )}
              </IonButton>
            </section>
          </div>

          <IonSegment
            className="promo-tabs"
            value={tab}
            onIonChange={(event) => setTab(event.detail.value as Tab)}
          >
            {TABS.map(([value, label]) => (
              <IonSegmentButton key={value} value={value}>
                {t(label)}
              </IonSegmentButton>
            ))}
          </IonSegment>
          <div className="promo-tab-page">
            <ContestTabPage tab={tab} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
