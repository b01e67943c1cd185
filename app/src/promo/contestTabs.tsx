import { IonIcon } from '@ionic/react';
import { checkmarkCircle, trophy } from 'ionicons/icons';

export type Tab = 'about' | 'rules' | 'prizes';

export const TABS: readonly (readonly [Tab, string])[] = [
  ['about', 'About'],
  ['rules', 'Rules'],
  ['prizes', 'Prizes'],
];

const RULES = [
  'Video duration must be 1-3 minutes',
  'Must include #OrvanePromo hashtag',
  'Content must be family-friendly',
];

const PRIZES = [
  { place: '1st Place', amount: '$500', trophy: '#FFC107' },
  { place: '2nd Place', amount: '$300', trophy: '#BDBDBD' },
  { place: '3rd Place', amount: '$200', trophy: '#A1887F' },
];

/** The page of one of the contest's tabs. */
export function ContestTabPage(props: { tab: Tab }) {
  switch (props.tab) {
    case 'about':
      return (
        <article>
          <h2>About the Contest</h2>
          <p>
            Create an exciting video about Orvane and share it on your social media! Show your
            creativity and help spread the word about our amazing features.
          </p>
        </article>
      );
    case 'rules':
      return (
        <article>
          <h2>Contest Rules</h2>
          <ul className="promo-rules">
            {RULES.map((rule) => (
              <li key={rule}>
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                {rule}
              </li>
            ))}
          </ul>
        </article>
      );
    case 'prizes':
      return (
        <article>
          <h2>Prizes</h2>
          {PRIZES.map((prize) => (
            <div key={prize.place} className="promo-prize">
              <IonIcon icon={trophy} style={{ color: prize.trophy }} aria-hidden="true" />
              <strong>{prize.place}</strong>
              <span className="promo-prize-amount">{prize.amount}</span>
            </div>
          ))}
        </article>
      );
  }
}
