import { profileProvider } from '../../account';
import type { ServiceContainer } from '../../core';
import { logEvent } from '../../notify';
import { ConnectionVpnState, connectionStatusProvider } from '../../tunnel';
import { CustomToast, ToastType } from '../../ui';
import { type LinkModel, selectedserversNotifierProvider } from '..';

/** The account states in which no new tunnel is started. */
const REFUSED = new Set(['limited', 'disabled']);

/**
 * Makes a server the selection; while a tunnel is up (or on its way) it moves to the new
 * server at once: the engine replaces the running tunnel, so there is nothing to disconnect.
 */
export async function switchServer(container: ServiceContainer, link: LinkModel): Promise<void> {
  const selection = container.read(selectedserversNotifierProvider);
  const previous = selection.state.conf;
  await selection.updateNames(link.remark, link.link, link.host);
  void logEvent('ServerSelectionScreen', { node_remark: link.remark }).catch(() => undefined);
  const connection = container.read(connectionStatusProvider);
  const up =
    connection.state === ConnectionVpnState.connected ||
    connection.state === ConnectionVpnState.connecting;
  if (!up || previous === link.link) return;
  const account = container.read(profileProvider).state;
  if (account.status === 'data' && REFUSED.has(account.value?.status ?? '')) return;
  const { refusal } = await connection.connectVPN(link.link);
  if (refusal !== null) CustomToast.show(refusal, ToastType.error);
}
