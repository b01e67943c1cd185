import { profileProvider, usageDataProvider } from '../../account';
import type { ServiceContainer } from '../../core';
import { userIpProvider } from '../../geolocation';

/**
 * Pull-to-refresh of the profile screen: the account and the per-node usage reload on their
 * own; the returned promise (and with it the indicator) ends when the IP lookup has finished.
 */
export async function refreshData(container: ServiceContainer): Promise<void> {
  container.invalidate(profileProvider);
  container.read(profileProvider);
  await container.read(userIpProvider).refresh();
  container.invalidate(usageDataProvider);
  container.read(usageDataProvider);
}
