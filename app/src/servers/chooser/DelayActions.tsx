/*
 * Reads the shared delay test state and offers two buttons over the links it is handed. Both are
 * disabled while a test runs anywhere in that state or when there are no links. Picking the
 * fastest combines measured delays with the usability verdicts and hands the winner to
 * `onFastest`, leaving the selection to the caller.
 */
import { IonIcon, IonProgressBar, IonSpinner, IonToolbar } from '@ionic/react';
import { flashOutline, speedometerOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useContainer, useWatch } from '../../core';
import { delayTestsProvider, linkUsabilityProvider } from '../../tunnel';
import { CustomToast, ToastType } from '../../ui';
import { fastestLink } from './delay';
import { selectionClick } from './haptics';

/**
 * The chooser's delay actions: test every link, and pick the fastest usable one (testing first
 * when some link has no result yet). Hidden where delays cannot be measured.
 */
export function DelayActions(props: {
  links: readonly string[];
  onFastest: (link: string) => Promise<void>;
}) {
  const { t } = useTranslation();
  const container = useContainer();
  const { available, testing } = useWatch(delayTestsProvider);
  // Anything but a definite true hides the bar, including a value not known yet. The hooks stand
  // above this return because React needs them to run in the same order on each render.
  if (available !== true) return null;
  const running = testing.size > 0;

  const testAll = () => {
    selectionClick();
    void container.read(delayTestsProvider).testAll(props.links);
  };
  // The selection itself gives the haptic click.
  const fastest = async () => {
    const tests = container.read(delayTestsProvider);
    // One link without a result is enough to test the whole list again: with results for 4 of 5
    // links, all 5 are measured. A link that failed earlier has a result too, so it does not
    // trigger a new run.
    if (props.links.some((link) => !tests.state.results.has(link))) {
      await tests.testAll(props.links);
    }
    // Read after the wait, so the choice rests on the verdicts and results as they stand once
    // testing is over.
    const usability = container.read(linkUsabilityProvider);
    const link = fastestLink(
      props.links,
      tests.state.results,
      (candidate) => usability.verdictOf(candidate).usable,
    );
    // No link is left when none qualifies; the user is told and the selection stays as it was.
    if (link) await props.onFastest(link);
    else CustomToast.show(t('delay_none_answered'), ToastType.error);
  };

  return (
    <IonToolbar mode="ios" className="delay-toolbar">
      <div className="delay-actions">
        <button
          type="button"
          className="delay-action"
          disabled={running || props.links.length === 0}
          onClick={testAll}
        >
          {running ? (
            <IonSpinner name="crescent" className="delay-action-icon" />
          ) : (
            <IonIcon icon={speedometerOutline} className="delay-action-icon" />
          )}
          <span>{running ? t('delay_testing') : t('delay_test_all')}</span>
        </button>
        <button
          type="button"
          className="delay-action delay-fastest"
          disabled={running || props.links.length === 0}
          onClick={() => void fastest()}
        >
          <IonIcon icon={flashOutline} className="delay-action-icon" />
          <span>{t('delay_fastest')}</span>
        </button>
      </div>
      {running && <IonProgressBar type="indeterminate" className="delay-progress" />}
    </IonToolbar>
  );
}
