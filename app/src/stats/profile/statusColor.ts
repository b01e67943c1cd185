import type { TranslationKey } from '../../ui';

/** The colour of an account status, by its lower-cased text; unknown states read as a fault. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'active':
      return 'var(--green)';
    case 'limited':
      return 'var(--amber)';
    default:
      return 'var(--red-dark)';
  }
}

const STATUS_KEYS = {
  active: 'account_status.active',
  limited: 'account_status.limited',
  disabled: 'account_status.disabled',
  expired: 'account_status.expired',
  on_hold: 'account_status.on_hold',
} as const satisfies Record<string, TranslationKey>;

/** The translation of a status the panel knows; an unknown status is shown as it came. */
export function statusKey(status: string): TranslationKey | undefined {
  const lower = status.toLowerCase();
  return lower in STATUS_KEYS ? STATUS_KEYS[lower as keyof typeof STATUS_KEYS] : undefined;
}
