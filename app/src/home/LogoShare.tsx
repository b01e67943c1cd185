/*
 * Shows the app's name as gradient text beside a button that hands the page's router to the video
 * promotion.
 */
import { useIonRouter } from '@ionic/react';
import { textTheme } from '../ui';
import { GradientText } from './GradientText';
import { openVideoPromotion } from './promotion';

/**
 * Runs top to bottom over the text's own box and shows only through the letters, because
 * GradientText clips it to them and makes their colour transparent.
 */
const NAME_GRADIENT =
  'linear-gradient(to bottom, var(--red-dark) 0%, var(--white) 50%, var(--page-background) 100%)';

/** The name at the top of the phone home screen, with the share button. */
export function LogoShare() {
  const router = useIonRouter();
  return (
    <div className="logo-share">
      <div className="logo-share-row">
        <div className="logo-share-name slide-fade-left-200">
          <GradientText text="Orvane" style={textTheme.displayMedium} gradient={NAME_GRADIENT} />
        </div>
        <button
          type="button"
          className="logo-share-button"
          aria-label="share"
          onClick={() => openVideoPromotion(router)}
        >
          <img src="assets/svg/share.svg" alt="" width={30} height={30} />
        </button>
      </div>
    </div>
  );
}
