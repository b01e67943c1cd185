/*
 * Covers the delay rules first as plain functions, then through rendered buttons and server cards.
 * The rendered tests run on an in-memory engine whose fields decide what a measurement returns, so
 * they are set before the action they affect. A fresh engine and container are made for each test,
 * and ContainerScope hands that container to the components. Results are read from the accessible
 * names of the chips, such as "120 ms".
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/languages/en.json';
import { ContainerScope, Env, ServiceContainer } from '../../core';
import { type DelayResult, delayTestsProvider, linkUsabilityProvider, Orvane } from '../../tunnel';
import { MemoryEngine } from '../../tunnel/testing/memoryEngine';
import { LinkModel } from '../linkModel';
import { DelayActions } from './DelayActions';
import { delayTone, fastestLink } from './delay';
import { ServerCard } from './ServerCard';

const ms = (delayMs: number): DelayResult => ({ delayMs });
/**
 * The branches build different shapes: only an "unsupported" result carries a refusal, next to the
 * reason that each failure has.
 */
const failure = (kind: 'unsupported' | 'timeout' | 'failed'): DelayResult =>
  kind === 'unsupported'
    ? { failure: kind, reason: `because ${kind}`, refusal: { reason: 'featureMissing' } }
    : { failure: kind, reason: `because ${kind}` };

describe('delayTone', () => {
  // Pins both sides of each limit: 299 is good and 300 fair, 999 is fair and 1000 poor. A timeout
  // or failure reads like a slow server, and only an unsupported link gets no tone.
  it.each([
    [ms(1), 'good'],
    [ms(299), 'good'],
    [ms(300), 'fair'],
    [ms(999), 'fair'],
    [ms(1000), 'poor'],
    [failure('timeout'), 'poor'],
    [failure('failed'), 'poor'],
    [failure('unsupported'), 'none'],
  ] as const)('reads %j as %s', (result, tone) => {
    expect(delayTone(result)).toBe(tone);
  });
});

describe('fastestLink', () => {
  // "b" and "d" tie at 90, and "refused" has the lowest delay of all, so it would win if the
  // usable callback were ignored.
  const results = new Map<string, DelayResult>([
    ['a', ms(250)],
    ['b', ms(90)],
    ['c', failure('timeout')],
    ['d', ms(90)],
    ['refused', ms(10)],
  ]);
  // In the first row 250 is replaced by 90, "c" has no delay to compare, and the second 90 is not
  // lower than the first, so "b" stays. "unmeasured" has no entry in the map and is passed over
  // like a failure.
  it.each([
    { name: 'the lowest delay, the first listed on a tie', links: ['a', 'b', 'c', 'd'], want: 'b' },
    { name: 'skipping a link that is not usable', links: ['refused', 'a'], want: 'a' },
    { name: 'nothing when no link has a delay', links: ['c', 'unmeasured'], want: undefined },
  ])('picks $name', ({ links, want }) => {
    expect(fastestLink(links, results, (link) => link !== 'refused')).toBe(want);
  });
});

const FAST = 'vmess://fast@fast.example:443#Germany';
const SLOW = 'vmess://slow@slow.example:443#Germany';
const QUICKEST_REFUSED = 'vless://id@reality.example:443?security=reality#Finland';
/**
 * The slow server comes first, so picking FAST cannot be a result of list order.
 */
const LINKS = [SLOW, FAST, QUICKEST_REFUSED];

let engine: MemoryEngine;
let container: ServiceContainer;

// Buttons and chips are found by their English words, so the real language file is loaded. Without
// a key separator, keys that contain dots are looked up whole.
beforeAll(async () => {
  await i18next.use(initReactI18next).init({
    lng: 'en',
    resources: { en: { translation: en } },
    keySeparator: false,
  });
});
beforeEach(() => {
  Env.set(new Map());
  engine = MemoryEngine.install();
  Orvane.init();
  container = new ServiceContainer();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Unmounting comes before disposing, so no component is still watching the container when it goes
// away.
afterEach(() => {
  cleanup();
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Buttons and cards share one container, which is how a run started by a button reaches the chips
 * on the cards.
 */
function Chooser(props: { onFastest: (link: string) => Promise<void> }) {
  return (
    <ContainerScope container={container}>
      <DelayActions links={LINKS} onFastest={props.onFastest} />
      {LINKS.map((link) => (
        <ServerCard key={link} link={LinkModel.fromUrl(link)} onSelect={() => {}} />
      ))}
    </ContainerScope>
  );
}

describe('the chooser’s delay test', () => {
  it('"Fastest" tests first, fills the chips and picks the quickest usable server', async () => {
    engine.delays = {
      [FAST]: ms(120),
      [SLOW]: ms(1400),
      [QUICKEST_REFUSED]: ms(5),
    };
    engine.refusals = { [QUICKEST_REFUSED]: 'needs REALITY' };
    // Awaited before rendering, so the refusal is already recorded when "Fastest" runs; at 5 ms
    // this link would win on delay alone.
    await container.read(linkUsabilityProvider).check(LINKS);
    const onFastest = vi.fn(async () => {});
    render(<Chooser onFastest={onFastest} />);
    fireEvent.click(await screen.findByRole('button', { name: /Fastest/ }));
    // The click only starts the run, so the callback has to be waited for; the chips are read
    // after it.
    await waitFor(() => expect(onFastest).toHaveBeenCalledWith(FAST));
    expect(screen.getByRole('img', { name: '120 ms' }).dataset.tone).toBe('good');
    expect(screen.getByRole('img', { name: '1400 ms' }).dataset.tone).toBe('poor');
    expect(engine.count('measureDelays')).toBe(2); // the check at creation, then one run
  });

  it('shows "…" on every chip while the test runs', async () => {
    // Holds the measurement open until finishDelays, otherwise the "Testing…" state could pass
    // before it is seen. The button and the chips share that name, so the role tells them apart.
    engine.holdDelays = true;
    render(<Chooser onFastest={async () => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: /Test all/ }));
    expect(await screen.findAllByRole('img', { name: 'Testing…' })).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Testing…' }).hasAttribute('disabled')).toBe(true);
    engine.finishDelays();
    expect(await screen.findAllByRole('img', { name: '100 ms' })).toHaveLength(3);
  });

  it('shows nothing on a platform that cannot measure delays', async () => {
    engine.delays = null;
    render(<Chooser onFastest={async () => {}} />);
    // A check for absence would also pass before availability is known, so the test first waits
    // for the provider's answer and for a card to appear.
    await waitFor(() => expect(container.read(delayTestsProvider).state.available).toBe(false));
    expect(await screen.findAllByText('fast.example')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Test all|Fastest/ })).toBeNull();
  });
});
