import type { CSSProperties } from 'react';
import type { Subscription } from '../../account';
import type { AsyncState } from '../../core';
import { textTheme } from '../../ui';

/** The account as the profile's pieces receive it: loading, loaded (or none) or failed. */
export type ProfileState = AsyncState<Subscription | undefined>;

/** The text of the profile's figures. */
export const smallBold: CSSProperties = { ...textTheme.bodySmall, fontWeight: 700 };
