import { expect, it } from 'vitest';
import { Totals } from './tunnel';

it('keeps totals growing when a counter starts over', () => {
  const totals = new Totals();
  totals.update(100, 10);
  totals.update(250, 30);
  totals.update(40, 5); // the core's counters began again from zero
  expect(totals.current()).toEqual({ downloadlink: 290, uploadlink: 35 });
});
