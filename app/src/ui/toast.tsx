import './toast.css';
import { useLayoutEffect, useState } from 'react';
import { useWatch, ValueHolder } from '../core';
import { textTheme } from './textTheme';

export enum ToastType {
  success = 'success',
  error = 'error',
}

/** Opaque backgrounds on which white text keeps at least 4.5:1 contrast. */
export const toastColors: Readonly<Record<ToastType, string>> = {
  [ToastType.success]: 'var(--green-dark)',
  [ToastType.error]: 'var(--red-darker)',
};

/** The least distance of the toasts from the bottom of the window, in pixels. */
const BOTTOM = 50;
const MARGIN_ABOVE_CONTROLS = 12;

/**
 * Where the toasts stand: above the controls at the bottom of the page on screen (elements
 * marked `data-toast-above`), so they never lie over the buttons a user is about to press.
 */
function bottomClearance(): number {
  let bottom = BOTTOM;
  const marked = document.querySelectorAll(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-toast-above]',
  );
  for (const element of marked) {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) continue;
    bottom = Math.max(bottom, window.innerHeight - rect.top + MARGIN_ABOVE_CONTROLS);
  }
  return bottom;
}

export const TOAST_DURATION_MS = 2000;

interface Layer {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

const layers = new ValueHolder<readonly Layer[]>([]);
let nextId = 1;

export const CustomToast = {
  /** Shows a toast over the current screen; each toast leaves 2 s after it appeared. */
  show(message: string, type: ToastType): void {
    const layer: Layer = { id: nextId++, message, type };
    layers.set([...layers.state, layer]);
    setTimeout(() => layers.set(layers.state.filter((l) => l !== layer)), TOAST_DURATION_MS);
  },
};

/** Draws the toast layers, stacked and wrapped to their whole text; mounted once above the pages. */
export function ToastOverlay() {
  const current = useWatch(layers);
  const [bottom, setBottom] = useState(BOTTOM);
  useLayoutEffect(() => {
    if (current.length > 0) setBottom(bottomClearance());
  }, [current]);
  if (current.length === 0) return null;
  return (
    <div className="toast-stack" style={{ bottom }}>
      {current.map((layer) => (
        <div
          key={layer.id}
          className="toast-layer"
          data-type={layer.type}
          role="status"
          style={{ ...textTheme.labelMedium, background: toastColors[layer.type] }}
        >
          {layer.message}
        </div>
      ))}
    </div>
  );
}
