/*
 * Keeps one user ID for the whole process. It is empty until setAppUserID finishes, which stores
 * the device's identifier or, on failure, "unknown"; getUserId returns whatever is there at that
 * moment, so callers must come after that step.
 */
import { Device } from '@capacitor/device';
import { describe, globalLogger } from './logger';

/** Process-wide identity of this installation: the panel user name. */
export class AppData {
  static readonly instance = new AppData();
  userId = '';

  private constructor() {}
}

export function getUserId(): string {
  return AppData.instance.userId;
}

/** Reads the device's identifier into `AppData`; never fails. */
export async function setAppUserID(
  readId: () => Promise<string> = deviceIdentifier,
): Promise<void> {
  try {
    const id = await readId();
    AppData.instance.userId = id;
    globalLogger.info(`Falling back to default user ID ${id}`);
  } catch (error) {
    globalLogger.info(`Error generating custom user ID: ${describe(error)}`);
    AppData.instance.userId = 'unknown';
  }
}

async function deviceIdentifier(): Promise<string> {
  const { identifier } = await Device.getId();
  // Throwing on an empty identifier leads setAppUserID to store "unknown" instead of an empty ID.
  if (!identifier) throw new Error('The platform gave no device identifier');
  return identifier;
}
