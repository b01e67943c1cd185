import { useTranslation } from 'react-i18next';
import { useWatch } from '../../core';
import { type DelayResult, delayTestsProvider } from '../../tunnel';
import { bestResult, delayTone } from './delay';

/**
 * The delay of a server (or the best of a location's servers) as a small coloured chip; "…"
 * while it is being measured, nothing before the first test or where delays cannot be measured.
 */
export function DelayChip(props: { links: readonly string[] }) {
  const { t } = useTranslation();
  const { available, results, testing } = useWatch(delayTestsProvider);
  if (available !== true) return null;
  if (props.links.some((link) => testing.has(link))) {
    return (
      <span className="delay-chip" data-tone="pending" role="img" aria-label={t('delay_testing')}>
        …
      </span>
    );
  }
  const result = bestResult(
    props.links.map((link) => results.get(link)).filter((r): r is DelayResult => r !== undefined),
  );
  if (!result) return null;
  const tone = delayTone(result);
  let text: string;
  let label: string;
  if ('delayMs' in result) {
    text = t('delay_ms', { ms: result.delayMs });
    label = text;
  } else if (result.failure === 'unsupported') {
    text = '—';
    label = `${t('delay_unsupported')}: ${result.reason}`;
  } else {
    text = t(result.failure === 'timeout' ? 'delay_timeout' : 'delay_failed');
    label = `${text}: ${result.reason}`;
  }
  return (
    <span className="delay-chip" data-tone={tone} title={label} role="img" aria-label={label}>
      {text}
    </span>
  );
}
