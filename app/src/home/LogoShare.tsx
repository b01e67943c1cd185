import { useIonRouter } from '@ionic/react';
import { textTheme } from '../ui';
import { GradientText } from './GradientText';
import { RED } from './homeColors';
import { openVideoPromotion } from './promotion';

/** The name at the top of the phone home screen, with the share button. */
export function LogoShare() {
  const router = useIonRouter();
  return (
    <div
      className="logo-share"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        padding: '0 calc(var(--w) * 30px)',
        pointerEvents: 'none',
      }}
    >
      <div style={{ height: 'calc(var(--h) * 50px)' }} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <div className="slide-fade-left-200" style={{ minWidth: 0, flex: 1 }}>
          <GradientText
            text="Orvane"
            style={textTheme.displayMedium}
            gradient={`linear-gradient(to bottom, ${RED} 0%, #FFFFFF 50%, var(--page-background) 100%)`}
          />
        </div>
        <button
          type="button"
          aria-label="share"
          onClick={() => openVideoPromotion(router)}
          style={{
            background: 'none',
            border: 0,
            padding: 0,
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
        >
          <img src="assets/svg/share.svg" alt="" width={30} height={30} />
        </button>
      </div>
    </div>
  );
}
