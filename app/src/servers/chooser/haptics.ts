import { Haptics } from '@capacitor/haptics';

/** A selection click; platforms without haptics do nothing. */
export function selectionClick(): void {
  void Haptics.selectionStart()
    .then(() => Haptics.selectionChanged())
    .then(() => Haptics.selectionEnd())
    .catch(() => undefined);
}
