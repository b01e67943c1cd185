import { IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { describe, globalLogger } from '../../core';
import { textTheme } from '../../ui';
import type { LinkModel } from '../linkModel';

/** The code's side on screen: as large as the window comfortably allows, up to 360 pixels. */
const QR_SIDE = 'min(360px, calc(100vw - 64px), 55vh)';
/**
 * The side it is drawn at: modules are whole pixels, so a small canvas leaves a wide uneven
 * border around a long link's code; a large one scaled down fills the box.
 */
const DRAWN_SIDE = 1200;

/** A dialog with the link's remark, its QR code and "protocol - transport". */
export function QrCodeDialog(props: { link: LinkModel; onClose: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(false);
  const { link } = props;

  useEffect(() => {
    let current = true;
    void import('./qrCode')
      .then(({ drawQrCode }) => {
        const element = host.current;
        if (!current || !element) return;
        drawQrCode(element, link.link, DRAWN_SIDE);
        setDrawn(true);
      })
      .catch((error: unknown) =>
        globalLogger.error(`Error drawing the QR code: ${describe(error)}`),
      );
    return () => {
      current = false;
    };
  }, [link.link]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') props.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [props.onClose]);

  return (
    <div className="qr-dialog-scrim">
      <button
        type="button"
        className="qr-dialog-outside"
        aria-label="close"
        onClick={props.onClose}
      />
      <div className="qr-dialog" role="dialog" aria-modal="true" aria-label={link.remark}>
        <div className="qr-dialog-title">
          <span style={{ ...textTheme.titleLarge, flex: 1, minWidth: 0 }}>{link.remark}</span>
          <button
            type="button"
            className="qr-dialog-close"
            aria-label="close"
            onClick={props.onClose}
          >
            <IonIcon icon={close} />
          </button>
        </div>
        <div className="qr-code" style={{ width: QR_SIDE }}>
          <div ref={host} className="qr-code-canvas" />
          {!drawn && <IonSpinner className="qr-code-spinner" />}
        </div>
        <span style={{ ...textTheme.bodyMedium, opacity: 0.8 }}>
          {`${link.protocol} - ${link.transport}`}
        </span>
      </div>
    </div>
  );
}
