/*
 * Checks which sentence `refusalText` picks: the refusal's reason comes first, then the error
 * code, and last the engine's own message. Each row gives a case name, the code, the refusal
 * details and the expected text.
 */
import { expect, it } from 'vitest';
import { refusalText } from './refusalText';

/**
 * Differs from the translated sentences expected below, so seeing it proves that neither table
 * matched.
 */
const MESSAGE = 'The engine said this in English.';

it.each([
  [
    'a missing feature, naming it and the core',
    'unsupported',
    { reason: 'featureMissing', feature: 'gRPC', core: 'v2ray 4.34' },
    'This server needs gRPC, which the installed core (v2ray 4.34) does not support.',
  ],
  [
    'a refusal without the names its text carries',
    'unsupported',
    { reason: 'featureRemoved' },
    'This server needs ?, which the installed core (?) no longer supports.',
  ],
  ['a malformed link', 'invalidLink', { reason: 'invalidLink' }, 'This share link is not valid.'],
  [
    'an error of the engine by its code',
    'coreMissing',
    null,
    'No proxy core is installed on this computer.',
  ],
  ['a refusal code this app does not know', 'unsupported', { reason: 'somethingNew' }, MESSAGE],
  ['an error code this app does not know', 'invalidArguments', null, MESSAGE],
  ['details that are not a refusal', 'unsupported', 'featureMissing', MESSAGE],
])("says %s in the user's language", (_case, code, refusal, shown) => {
  // A bare string 'featureMissing' ends in the message, because a reason is read only from an
  // object.
  expect(refusalText(code, refusal, MESSAGE)).toBe(shown);
});
