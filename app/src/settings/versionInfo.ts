/*
 * Turns the package information's async state into a small union a view can render directly.
 */
import i18next from 'i18next';
import type { AsyncState } from '../core';
import type { PackageInfo } from './packageInfo';

/** What the version view shows for the package information's state. */
export type VersionView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'version'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

export function versionView(state: AsyncState<PackageInfo>): VersionView {
  switch (state.status) {
    case 'loading':
      return { kind: 'loading' };
    case 'data':
      // `||` rather than `??` matters: an empty version string must also give the translated
      // "unknown" text, not a blank.
      return {
        kind: 'version',
        text: state.value.version || i18next.t('settings.version_unknown'),
      };
    case 'error':
      return { kind: 'failed', text: i18next.t('settings.version_failed') };
  }
}
