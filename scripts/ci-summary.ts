/**
 * Prints the one closing line CI reads, "N passed, N failed", summed from the Vitest and
 * Playwright JSON reports and the fresh-clone start (scripts/fresh-start.ts). A report that is
 * missing (its runner never ran or crashed) counts as one failure, so a broken run never reads
 * as green.
 */
import { readFileSync } from 'node:fs';

interface Counts {
  passed: number;
  failed: number;
}

function read(path: string, count: (report: Record<string, unknown>) => Counts): Counts {
  try {
    return count(JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>);
  } catch {
    console.log(`missing or unreadable test report: ${path}`);
    return { passed: 0, failed: 1 };
  }
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

const vitest = read('reports/vitest.json', (r) => ({
  passed: num(r.numPassedTests),
  failed: num(r.numFailedTests) + (r.success === false && num(r.numFailedTests) === 0 ? 1 : 0),
}));
const playwright = read('reports/playwright.json', (r) => {
  const stats = (r.stats ?? {}) as Record<string, unknown>;
  const errors = Array.isArray(r.errors) ? r.errors.length : 0;
  return { passed: num(stats.expected) + num(stats.flaky), failed: num(stats.unexpected) + errors };
});

const freshStart = read('reports/fresh-start.json', (r) => ({
  passed: num(r.passed),
  failed: num(r.failed),
}));

const all = [vitest, playwright, freshStart];
const sum = (key: keyof Counts) => all.reduce((total, counts) => total + counts[key], 0);
console.log(`${sum('passed')} passed, ${sum('failed')} failed`);
