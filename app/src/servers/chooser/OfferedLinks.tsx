/*
 * Turns the status of the offered links into one of three views: the caller's children, falling
 * dots, or an error with a retry. Children are a function called only with links in hand, so a
 * chooser inside never has to handle a missing list.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { profileProvider } from '../../account';
import { describe, useContainer } from '../../core';
import { ErrorState, FallingDots } from '../../ui';
import { useOfferedLinks } from './useChooser';

/** Shows a chooser once its links are at hand; the account's load and failure in between. */
export function OfferedLinks(props: {
  handed: readonly string[];
  children: (links: readonly string[]) => ReactNode;
}) {
  const { t } = useTranslation();
  const container = useContainer();
  const offered = useOfferedLinks(props.handed);
  if (offered.status === 'data') return <>{props.children(offered.value)}</>;
  if (offered.status === 'loading') {
    return (
      <div className="chooser-waiting">
        <FallingDots size="48px" />
      </div>
    );
  }
  return (
    <div className="chooser-waiting">
      <ErrorState
        message={t('chooser.load_failed')}
        detail={describe(offered.error)}
        onRetry={() => {
          // The failed profile is dropped first; the read then asks for it again.
          container.invalidate(profileProvider);
          container.read(profileProvider);
        }}
      />
    </div>
  );
}
