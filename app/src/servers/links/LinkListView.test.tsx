/*
 * Follows one favourite from the tap on its star to the stored preference and into a newly opened
 * view. The helpers switch segments and open the collapsed groups, since the cards are looked up
 * inside them. Stored favourites are the state shared by both views, so they are cleared at the
 * start and awaited before the first view closes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PreferencesStore, prefs } from '../../core';
import { LinkListView } from './LinkListView';

/**
 * Two VLESS links and one Trojan link, each with its own location and so its own group.
 */
const links = [
  'vless://secret@de.example:443?type=ws#Germany',
  'vless://secret@at.example:443?type=tcp#Austria',
  'trojan://secret@fr.example:443?type=tcp#France',
];

/** Selects a segment and opens all its groups. */
async function showSegment(name: string) {
  fireEvent.click(screen.getByRole('tab', { name }));
  await screen.findByRole('tab', { name, selected: true });
  // The query variant returns an empty list where the segment has no collapsed group, instead of
  // failing.
  for (const header of screen.queryAllByRole('button', { expanded: false })) {
    fireEvent.click(header);
  }
}

async function openList() {
  const view = render(<LinkListView links={links} />);
  // VMess is the segment selected at first; none of the test links belongs to it.
  await screen.findByRole('tab', { name: 'VMess', selected: true });
  fireEvent.click(screen.getByRole('tab', { name: 'VLess' }));
  // The groups appear once the stored favourites have been read.
  for (const header of await screen.findAllByRole('button', { expanded: false })) {
    fireEvent.click(header);
  }
  return view;
}

describe('LinkListView favourites', () => {
  it('marks a link at once, lists it under "Favorite" and keeps it for a new view', async () => {
    // Removes favourites stored earlier, which would otherwise break the check for an empty list.
    await (await PreferencesStore.open()).remove(prefs.favoriteLinks.key);
    const first = await openList();
    fireEvent.click(screen.getByRole('tab', { name: 'Favorite' }));
    expect(await screen.findByText('No servers found')).toBeTruthy();
    await showSegment('VLess');
    const germany = (await screen.findByText('Germany', { selector: '.link-card-title' })).closest(
      '.link-card',
    ) as HTMLElement;
    fireEvent.click(germany.querySelector('.link-action-favorite') as HTMLElement);
    // Checked without waiting: the badge has to appear before the save has finished.
    expect(germany.querySelector('.link-favorite-badge')).not.toBeNull();
    // Saving is asynchronous, so the store is polled until exactly the first link is in it.
    await vi.waitFor(async () =>
      expect((await PreferencesStore.open()).get(prefs.favoriteLinks)).toEqual([links[0]]),
    );
    first.unmount();

    // The new view parses the links again, so the star it shows can only come from the store.
    await openList();
    await showSegment('Favorite');
    const cards = document.querySelectorAll('.link-card');
    expect([...cards].map((card) => card.querySelector('.link-card-title')?.textContent)).toEqual([
      'Germany',
    ]);
    expect(cards[0]?.querySelector('.link-favorite-badge')).not.toBeNull();
  });
});
