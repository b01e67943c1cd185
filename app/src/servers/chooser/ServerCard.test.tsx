/*
 * Renders a server card for two links that differ in their certificate setting and looks for the
 * warning text. The verdict is produced first, by running the usability check against an in-memory
 * engine, and the card then reads it from the same container.
 */
import { cleanup, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../../public/assets/languages/en.json';
import { ContainerScope, ServiceContainer } from '../../core';
import { linkUsabilityProvider } from '../../tunnel';
import { MemoryEngine } from '../../tunnel/testing/memoryEngine';
import { LinkModel } from '../linkModel';
import { ServerCard } from './ServerCard';

const INSECURE = 'trojan://pw@self-signed.example:443?allowInsecure=1#Germany';
const CHECKED = 'trojan://pw@checked.example:443#Germany';

beforeAll(async () => {
  // The English file is loaded so the test can look for real wording; without a key separator, a
  // dot in a key is plain text and not a path.
  await i18next.use(initReactI18next).init({
    lng: 'en',
    resources: { en: { translation: en } },
    keySeparator: false,
  });
});
afterEach(cleanup);

describe('ServerCard', () => {
  it.each([
    { name: 'a link that turns the certificate check off', link: INSECURE, shown: true },
    { name: 'a link whose certificate is checked', link: CHECKED, shown: false },
  ])('says "certificate not checked" only for $name', async ({ link, shown }) => {
    const engine = MemoryEngine.install();
    // Only the first link has a warning, so the other row proves its absence.
    engine.warnings = { [INSECURE]: ['certificateNotChecked'] };
    const container = new ServiceContainer();
    await container.read(linkUsabilityProvider).check([link]);
    render(
      <ContainerScope container={container}>
        <ServerCard link={LinkModel.fromUrl(link)} onSelect={() => {}} />
      </ContainerScope>,
    );
    expect(await screen.findByText(LinkModel.fromUrl(link).host)).toBeTruthy();
    expect(screen.queryByText('certificate not checked') !== null).toBe(shown);
    // The warning informs but does not block: the card can be pressed in both rows.
    expect(screen.getByRole('button').hasAttribute('disabled')).toBe(false);
    container.dispose();
  });
});
