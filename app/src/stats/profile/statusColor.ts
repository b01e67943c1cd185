/** The colour of an account status, by its lower-cased text; unknown states read as a fault. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'active':
      return '#4CAF50';
    case 'limited':
      return '#FFC107';
    default:
      return '#D32F2F';
  }
}
