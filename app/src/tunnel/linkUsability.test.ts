/*
 * Runs the two holders that follow the engine's reachability, one caching link verdicts and one
 * retrying, against an in-memory engine. The engine is installed before `Orvane.init()`, which
 * hooks the handlers to the platform current at that moment. Each test then reads its holder from
 * a fresh container, so no verdict carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../core';
import { engineReachabilityProvider, RETRY_MS } from './engineReachability';
import { linkUsabilityProvider } from './linkUsability';
import { Orvane } from './orvane';
import { MemoryEngine } from './testing/memoryEngine';

const [OK, REALITY] = ['vmess://ok', 'vless://id@h:443?security=reality#Finland'];
const REASON = 'This server needs REALITY, which the installed core (v2ray 4.34) does not support.';

let engine: MemoryEngine;
let container: ServiceContainer;

beforeEach(() => {
  engine = MemoryEngine.install();
  Orvane.init();
  engine.refusals = { [REALITY]: REASON };
  container = new ServiceContainer();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LinkUsability', () => {
  it('asks the engine once per link and keeps its verdicts until the engine comes back', async () => {
    const usability = container.read(linkUsabilityProvider);
    // The repeated link is dropped before asking, so the three links become two questions and the
    // returned map has two entries.
    const verdicts = await usability.check([OK, REALITY, OK]);
    expect([...verdicts]).toEqual([
      [OK, { usable: true }],
      [REALITY, { usable: false, reason: REASON }],
    ]);
    await usability.check([REALITY]);
    expect(engine.count('checkLinks')).toBe(1);
    engine.setOpen(false);
    engine.setOpen(true);
    // Reopening emptied the map, so the lookup falls back to usable although the engine still
    // refuses this link.
    expect(usability.verdictOf(REALITY)).toEqual({ usable: true });
    await usability.check([REALITY]);
    expect(engine.count('checkLinks')).toBe(2);
  });

  it('counts every link usable when the engine cannot tell, and asks again next time', async () => {
    engine.refusals = null;
    const usability = container.read(linkUsabilityProvider);
    // No answer stores nothing, which is why the same link is asked again below.
    expect((await usability.check([REALITY])).get(REALITY)).toEqual({ usable: true });
    engine.refusals = { [REALITY]: REASON };
    expect((await usability.check([REALITY])).get(REALITY)).toMatchObject({ usable: false });
  });
});

describe('EngineReachability', () => {
  it('tries the engine every second while it cannot be reached, and stops once it answers', async () => {
    // Must precede the drop, or the retry interval would run on the real clock.
    vi.useFakeTimers();
    const reachability = container.read(engineReachabilityProvider);
    engine.setOpen(false);
    expect(reachability.state).toBe(false);
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(engine.count('activeState')).toBe(3);
    // The holder learns of this only from the fourth try, one interval later; its answer ends the
    // interval, so the count stays at 4.
    engine.reachable = true;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(reachability.state).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(engine.count('activeState')).toBe(4);
  });
});
