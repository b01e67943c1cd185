import { useSyncExternalStore } from 'react';
import { FitText } from './FitText';
import { textTheme } from './textTheme';

export enum ToastType {
  success = 'success',
  error = 'error',
}

/** Background colours, drawn at 70 % opacity. */
export const toastColors: Readonly<Record<ToastType, string>> = {
  [ToastType.success]: 'rgba(76, 175, 80, 0.7)',
  [ToastType.error]: 'rgba(211, 47, 47, 0.7)',
};

export const TOAST_DURATION_MS = 2000;

interface Layer {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

let layers: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Layer[]): void {
  layers = next;
  for (const listener of [...listeners]) listener();
}

export const CustomToast = {
  /** Shows a toast over the current screen; each toast leaves 2 s after it appeared. */
  show(message: string, type: ToastType): void {
    const layer: Layer = { id: nextId++, message, type };
    publish([...layers, layer]);
    setTimeout(() => publish(layers.filter((l) => l !== layer)), TOAST_DURATION_MS);
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the toast layers; mounted once above the routed pages. */
export function ToastOverlay() {
  const current = useSyncExternalStore(subscribe, () => layers);
  return (
    <>
      {current.map((layer) => (
        <div
          key={layer.id}
          className="toast-layer"
          data-type={layer.type}
          role="status"
          style={{
            position: 'fixed',
            left: '10vw',
            right: '10vw',
            bottom: 50,
            zIndex: 100000,
            borderRadius: 8,
            padding: '10px 20px',
            background: toastColors[layer.type],
            pointerEvents: 'none',
          }}
        >
          <FitText style={textTheme.labelMedium} minSize={12} wrap>
            {layer.message}
          </FitText>
        </div>
      ))}
    </>
  );
}
