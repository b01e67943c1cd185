/*
 * Guards against English text written directly into the views. The scanner is first tried on short
 * snippets that fix what it must report and what it must let pass, then run over the application's
 * own sources. There a literal is accepted if it is a key of en.json or a name that reads the same
 * everywhere, and files listed as not shown are left out. A last test keeps that list in step with
 * the files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../../public/assets/languages/en.json';
import { findVisibleLiterals } from '../test/visibleLiterals';

const SRC = resolve(import.meta.dirname, '..');

/**
 * Texts that read the same in every language: the product's and protocols' names, the names of
 * outside services, figures. Anything else the user reads goes through a translation key.
 */
const SAME_IN_EVERY_LANGUAGE = new Set([
  'Orvane',
  'VMess',
  'VLess',
  'Vmess',
  'Vless',
  'VLESS',
  'Trojan',
  'Shadowsocks',
  'SS',
  'Telegram',
]);

/** Files whose strings never reach the screen, and why. */
const NOT_SHOWN: Record<string, string> = {
  'servers/countryTable.ts': 'English names are the lookup keys; countryName shows them translated',
  'settings/email.ts': 'the support e-mail is read by the support team',
  'settings/packageInfo.ts': 'package and device details for the support e-mail',
  'ui/preventClose.ts': 'browsers show their own text when a page asks to stay open',
  'tunnel/orvane.ts': 'connection state names and log labels; refusals go through refusalText',
  'tunnel/channel.ts': 'exception texts for the logs',
  'tunnel/websocketChannel.ts': 'exception texts for the logs',
  'tunnel/capacitorChannel.ts': 'the plugin name and exception texts for the logs',
  'core/http.ts': 'exception texts, shown only as an error detail',
  'core/container.ts': 'a programming error',
  'app/navigation.tsx': 'a programming error',
  'panel/request.ts': 'the authorisation scheme',
  'account/provisioning.ts': 'the account template sent to the panel and error details',
  'account/subscription.ts': 'decoding errors, shown only as an error detail',
  'account/usage.ts': 'log lines',
  'core/timeout.ts': 'exception names',
  'servers/linkModel.ts': 'the remark of a link without one; countryName shows it translated',
  'servers/countries.ts': 'the remark placeholder it recognises',
  'servers/nodes/server.ts': 'defaults of a node record the panel left out',
  'stats/system/systemStats.ts': 'the version of a record without one, never shown',
  'settings/tiles.ts': 'analytics events and console lines',
  'home/connectTap.ts': 'the analytics page name',
  'servers/nodeUsage.ts': 'a time-out detail',
  'servers/inbounds/inboundService.ts': 'a time-out detail',
  'coreconfig/coreConfig.ts': 'a time-out detail',
  'app/firstrun/setup.ts': 'a time-out detail',
  'promo/promoSite.ts': 'an exception name',
  'app/ErrorScreen.tsx': 'the cause of a failed screen, shown in English as its detail on demand',
  'promo/eventTimer.ts': 'status names; the countdown shows them through eventStatusKey',
  'servers/links/linkListModel.ts': 'segment names; the list shows "Favorite" translated',
};

/**
 * A literal equal to a translation key counts as a key on its way to t(), not as text.
 */
const isKey = (text: string) => text in en;

/**
 * Lists sources relative to src, without tests, declaration files and anything under a folder
 * named test or testing: "core/http.ts" stays, "app/startup.test.ts" goes. Forward slashes make
 * the paths comparable with the keys of NOT_SHOWN.
 */
function sourceFiles(): string[] {
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/(\.test\.tsx?|\.d\.ts)$/.test(file))
    .filter((file) => !/(^|\/)(testing|test)\//.test(file))
    .map((file) => file.replaceAll('\\', '/'));
}

describe('the English-literal scan', () => {
  // Accepts two fixed texts instead of the real key file, so these cases do not change when
  // translations do.
  const scan = (source: string) =>
    findVisibleLiterals(
      'view.tsx',
      source,
      (text) => text === 'Orvane' || text === 'known_key',
    ).map((found) => found.text);

  // Each case gives a snippet and the texts expected from it, in source order. Both branches of a
  // conditional count, and so does a single lower-case word such as "refresh" when it is no key.
  it.each([
    ['JSX text', 'const v = <p>Event Ended</p>;', ['Event Ended']],
    ['a read attribute', 'const v = <IonInput placeholder="Search" />;', ['Search']],
    ['a label of one lower-case word', 'const v = <X label="refresh" />;', ['refresh']],
    [
      'a string child',
      "const v = <b>{busy ? 'Wait' : 'SUBMIT VIDEO'}</b>;",
      ['Wait', 'SUBMIT VIDEO'],
    ],
    [
      'an option member',
      "present({ header: 'Rate this app', buttons: [{ text: 'Rate' }] });",
      ['Rate this app', 'Rate'],
    ],
    [
      'a toast',
      "CustomToast.show('No Internet Connection', ToastType.error);",
      ['No Internet Connection'],
    ],
    [
      'a label with a colon',
      "const label = down ? 'downlink:' : 'Uplink:';",
      ['downlink:', 'Uplink:'],
    ],
    ['an abbreviation', "const tile = { title: { literal: 'F.A.Q' } };", ['F.A.Q']],
    [
      'a paragraph in a table',
      "const rows = [{ paragraph: 'We never sell your data.' }];",
      ['We never sell your data.'],
    ],
  ])('reports %s', (_name, source, texts) => {
    expect(scan(source)).toEqual(texts);
  });

  // The key and the product name pass because the predicate accepts them; the rest must pass
  // although it refuses them. Context matters: "Event Ended" is reported as JSX text above but
  // passes in a comparison. So does content: the placeholder "Search" is reported, an address in
  // the same attribute is not.
  it.each([
    ['translated text', "const v = <p>{t('known_key')}</p>;"],
    ['a key given to a component', 'const v = <Card title="known_key" />;'],
    ['a name that reads the same everywhere', 'const v = <h1>Orvane</h1>;'],
    [
      'class names, roles and ids',
      'const v = <div className="promo-main big" role="status" id="Main" />;',
    ],
    ['styles', "const v = <div style={{ border: '1px solid #FFF', font: 'Source Sans 3' }} />;"],
    ['screen-reader labels', 'const v = <button aria-label="close window" />;'],
    [
      'log lines and exceptions',
      "globalLogger.error('Failed to save'); throw new ServerException('Bad answer');",
    ],
    [
      'comparisons and case labels',
      "if (status === 'Event Ended') {} switch (s) { case 'Time Remaining': }",
    ],
    ['an event value', "const e = { event: 'Tapped on FAQ' };"],
    ['an example address', 'const v = <Field placeholder="https://app-api.example.com" />;'],
  ])('lets %s pass', (_name, source) => {
    expect(scan(source)).toEqual([]);
  });
});

it('shows no English literal in a view: every text a person reads goes through t()', () => {
  // An entry in NOT_SHOWN exempts the whole file, so a visible text added to such a file later is
  // not reported. Findings read as path, line and text, which lets a failure point straight at the
  // literal.
  const found = sourceFiles()
    .filter((file) => !(file in NOT_SHOWN))
    .flatMap((file) =>
      findVisibleLiterals(
        file,
        readFileSync(resolve(SRC, file), 'utf8'),
        (text) => isKey(text) || SAME_IN_EVERY_LANGUAGE.has(text),
      ).map((literal) => `${relative(SRC, resolve(SRC, file))}:${literal.line} ${literal.text}`),
    );
  expect(found).toEqual([]);
});

// A renamed or deleted file would otherwise leave an exemption that a new file of the same path
// would silently inherit.
it('lists only files that exist among those whose strings are not shown', () => {
  const files = new Set(sourceFiles());
  expect(Object.keys(NOT_SHOWN).filter((file) => !files.has(file))).toEqual([]);
});
