/*
 * Holds the contest's tab list and renders the page for the selected tab. The screen builds its
 * buttons from `TABS` and passes the chosen value back as `tab`, which picks the branch; rules and
 * prizes are drawn from constant lists of translation keys.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, trophy } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { TranslationKey } from '../ui';

/**
 * A new member needs an entry in `TABS` to get a button and a case in `ContestTabPage` to get a
 * page.
 */
export type Tab = 'about' | 'rules' | 'prizes';

/**
 * Array order is the order of the buttons.
 */
export const TABS: readonly (readonly [Tab, TranslationKey])[] = [
  ['about', 'contest.tab_about'],
  ['rules', 'contest.tab_rules'],
  ['prizes', 'contest.tab_prizes'],
];

const RULES = ['contest.rule_duration', 'contest.rule_hashtag', 'contest.rule_family'] as const;

/**
 * Amounts are shown as written in every language; only the place goes through translation.
 */
const PRIZES = [
  { place: 'contest.place1', amount: '$500', trophy: 'var(--amber)' },
  { place: 'contest.place2', amount: '$300', trophy: 'var(--silver)' },
  { place: 'contest.place3', amount: '$200', trophy: 'var(--bronze)' },
] as const;

/** The page of one of the contest's tabs. */
export function ContestTabPage(props: { tab: Tab }) {
  const { t } = useTranslation();
  switch (props.tab) {
    case 'about':
      return (
        <article>
          <h2>{t('contest.about_title')}</h2>
          <p>{t('contest.about_text')}</p>
        </article>
      );
    case 'rules':
      return (
        <article>
          <h2>{t('contest.rules_title')}</h2>
          <ul className="promo-rules">
            {RULES.map((rule) => (
              <li key={rule}>
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                {t(rule)}
              </li>
            ))}
          </ul>
        </article>
      );
    case 'prizes':
      return (
        <article>
          <h2>{t('contest.tab_prizes')}</h2>
          {PRIZES.map((prize) => (
            <div key={prize.place} className="promo-prize">
              <IonIcon icon={trophy} style={{ color: prize.trophy }} aria-hidden="true" />
              <strong>{t(prize.place)}</strong>
              <span className="promo-prize-amount">{prize.amount}</span>
            </div>
          ))}
        </article>
      );
  }
}
