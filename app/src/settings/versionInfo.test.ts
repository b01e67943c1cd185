/*
 * Checks `versionView` for each async state, plus a package whose version is empty.
 */
import { expect, it } from 'vitest';
import { AsyncState } from '../core';
import type { PackageInfo } from './packageInfo';
import { type VersionView, versionView } from './versionInfo';

/**
 * Only `version` affects the result; the other fields just complete the type.
 */
const info = (version: string): PackageInfo => ({
  appName: 'Orvane',
  packageName: 'app.orvane.client',
  version,
  buildNumber: '1',
});

// The expected fallback and failure texts are translations, so English resources must be loaded in
// i18next.
it.each<[string, AsyncState<PackageInfo>, VersionView]>([
  ['loading', AsyncState.loading, { kind: 'loading' }],
  ['a version', AsyncState.data(info('1.4.0')), { kind: 'version', text: '1.4.0' }],
  ['no version', AsyncState.data(info('')), { kind: 'version', text: 'Unknown' }],
  [
    'a failed read',
    AsyncState.error(new Error('x')),
    { kind: 'failed', text: 'Failed to load app version' },
  ],
])('the version view shows %s', (_case, state, view) => {
  expect(versionView(state)).toEqual(view);
});
