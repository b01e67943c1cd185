import { profileProvider } from '../account';
import { describe, globalLogger, PreferencesStore, prefs, type ServiceContainer } from '../core';
import { LinkModel, selectedserversNotifierProvider } from '../servers';
import { fastestLink } from '../servers/chooser';
import {
  ConnectionVpnState,
  connectionStatusProvider,
  delayTestsProvider,
  linkUsabilityProvider,
  Orvane,
  stateOfCode,
} from '../tunnel';

let started = false;

/**
 * "Connect when Orvane starts": once per start of the app, when the home first shows (start-up
 * and set-up are done then) and the tunnel is down, connect to the stored selection, or to the
 * fastest usable server when none is stored. An account that is not active does not connect.
 * Answers the engine's refusal, for people, or null.
 */
export async function connectOnStart(container: ServiceContainer): Promise<string | null> {
  if (started) return null;
  started = true;
  try {
    const store = await PreferencesStore.open();
    if (!store.get(prefs.connectOnStart)) return null;
    const code = await Orvane.activeState();
    if (code === null || stateOfCode(code) !== ConnectionVpnState.disconnected) return null;
    const account = await container.read(profileProvider).future;
    if (account?.status !== 'active') return null;
    const links = account.links.filter((link) => link !== 'False');
    const verdicts = await container.read(linkUsabilityProvider).check(links);
    const usable = (link: string) => verdicts.get(link)?.usable !== false;
    let link = store.get(prefs.conf) || undefined;
    if (!link) {
      const tests = container.read(delayTestsProvider);
      await tests.testAll(links.filter(usable));
      link = fastestLink(links, tests.state.results, usable);
      if (!link) return null;
      const chosen = LinkModel.fromUrl(link);
      await container
        .read(selectedserversNotifierProvider)
        .updateNames(chosen.remark, chosen.link, chosen.host);
    }
    if (!usable(link)) return null;
    return (await container.read(connectionStatusProvider).connectVPN(link)).refusal;
  } catch (error) {
    globalLogger.error(`Error connecting at start: ${describe(error)}`);
    return null;
  }
}
