/** The share-link QR code; this module and its library load with the first QR dialog. */
import QRCodeStyling from 'qr-code-styling';
import { darkenedFor } from './contrast';

export const QR_ICON = 'assets/images/icon.png';
/** The icon's side as a share of the code's. */
const ICON_SCALE = 0.2;

/**
 * A standard code: dark modules on a light ground, which every scanner reads (many never try an
 * inverted image). The gradient's colours are darkened until each keeps this contrast: 7:1, as
 * a camera's binarisation of the small rounded modules of a long link needs more than 4:1.
 */
const BACKGROUND = '#FFFFFF';
const MIN_CONTRAST = 7;
const stop = (offset: number, colour: string) => ({
  offset,
  color: darkenedFor(colour, BACKGROUND, MIN_CONTRAST),
});

/** The drawing options of a share link's code at `size` device pixels. */
export function qrOptions(text: string, size: number) {
  const gradient = {
    type: 'linear' as const,
    // qr-code-styling turns a gradient by this angle from left-to-right: π/2 runs top to bottom.
    rotation: Math.PI / 2,
    colorStops: [stop(0, '#80CBC4'), stop(0.5, '#90CAF9'), stop(1, '#EF9A9A')],
  };
  return {
    type: 'canvas' as const,
    width: size,
    height: size,
    // A quiet zone of four modules' worth keeps the code readable on any background.
    margin: Math.round(size * 0.06),
    data: text,
    image: QR_ICON,
    qrOptions: { errorCorrectionLevel: 'H' as const },
    dotsOptions: { type: 'rounded' as const, gradient },
    cornersSquareOptions: { type: 'extra-rounded' as const, gradient },
    cornersDotOptions: { gradient },
    backgroundOptions: { color: BACKGROUND },
    // The library sizes the image as a share of the modules that level H can lose (30 %): this
    // share gives an icon whose side is 0.2 of the code's.
    imageOptions: {
      imageSize: (ICON_SCALE * ICON_SCALE) / 0.3,
      margin: 8,
      hideBackgroundDots: true,
    },
  };
}

/** Draws the code into `host`, replacing what it held. */
export function drawQrCode(host: HTMLElement, text: string, size: number): void {
  host.replaceChildren();
  new QRCodeStyling(qrOptions(text, size)).append(host);
}
