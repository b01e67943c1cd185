/*
 * Drives the `Orvane` facade in both directions over a fake channel: calls going out to the engine
 * and notifications coming in. Outgoing tests swap in a platform whose channel answers from a
 * table, then check the result, the recorded calls or the log. Incoming tests pass a method call
 * straight to `handleCallback` and read the notifier it changes. The notifiers and `reachable`
 * belong to the module and outlive a test, so a test that depends on their starting value has to
 * set it or rely on the reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';
import { MethodChannelOrvane, Orvane, OrvanePlatform } from './orvane';

/** An in-memory engine: answers each method from a table, records the calls. */
class FakeChannel implements MethodChannel {
  readonly name = 'orvane';
  handler: MethodCallHandler | null = null;
  readonly calls: Array<[string, unknown]> = [];
  constructor(private readonly answers: Record<string, () => unknown>) {}
  async invokeMethod(method: string, args?: unknown) {
    this.calls.push([method, args]);
    const answer = this.answers[method];
    // A method missing from the table stands for a missing engine, not for an error reply. The
    // facade treats the two differently: `call` turns a `PlatformException` into null but passes
    // this one on.
    if (!answer) throw new MissingPluginException(method, this.name);
    return answer();
  }
  setMethodCallHandler(handler: MethodCallHandler | null) {
    this.handler = handler;
  }
}

function useEngine(answers: Record<string, () => unknown>): FakeChannel {
  const channel = new FakeChannel(answers);
  // The setter accepts this platform because `MethodChannelOrvane` hands the verification token to
  // its base class. `init` is not run here, so the channel has no handler until a test calls it.
  OrvanePlatform.instance = new MethodChannelOrvane(channel);
  return channel;
}

/**
 * Throws only when the channel looks up the answer, inside an async method, so the caller sees a
 * rejected promise. The code `failed` is not one of the codes for an absent method.
 */
const refuse = (message: string) => () => {
  throw new PlatformException('failed', message);
};

afterEach(() => {
  vi.restoreAllMocks();
  // Without this reset the text left by one test would decide whether the next report counts as a
  // change.
  Orvane.connectionNotifier.set('Disconnected');
});

describe('calls to the engine', () => {
  const UNCHECKED = { code: 'certificateNotChecked', message: 'The certificate is not checked.' };
  // A reply without warnings and one whose only warning is malformed both end as an empty list, so
  // callers need no null check after a successful connect.
  it.each([
    { answer: null, warnings: [] },
    { answer: { warnings: [UNCHECKED] }, warnings: [UNCHECKED] },
    { answer: { warnings: [{ code: 1 }] }, warnings: [] },
  ])(
    'passes the share link unchanged as {"uri"} and yields the warnings of the reply $answer',
    async ({ answer, warnings }) => {
      const channel = useEngine({ connect: () => answer });
      expect(await Orvane.connect('vless://id@h:443?type=tcp#Germany')).toEqual({
        refusal: null,
        warnings,
      });
      expect(channel.calls).toEqual([['connect', { uri: 'vless://id@h:443?type=tcp#Germany' }]]);
    },
  );

  // disconnect and initializeVPNManager complete normally, connect yields the engine's message
  // (for a toast), the queries yield null.
  it.each([
    [
      'connect',
      () => Orvane.connect('ss://x'),
      "Failed to connect: 'boom'.",
      'error',
      { refusal: 'boom' },
    ],
    ['disconnect', () => Orvane.disconnect(), "Failed to disconnect: 'boom'.", 'error', undefined],
    [
      'fetchStatistics',
      () => Orvane.fetchStatistics(),
      "Failed to fetch statistics: 'boom'.",
      'error',
      null,
    ],
    [
      'activeState',
      () => Orvane.activeState(),
      "Failed to get active state: 'boom'.",
      'error',
      null,
    ],
    [
      'initializeVPNManager',
      () => Orvane.initializeVPNManager(),
      "Failed to initialize VPN Manager: 'boom'.",
      'info',
      undefined,
    ],
  ] as const)(
    'an error reply to %s is logged, not raised',
    async (method, run, text, level, result) => {
      useEngine({ [method]: refuse('boom') });
      const spy = vi.spyOn(console, level).mockImplementation(() => {});
      await expect(run()).resolves.toEqual(result);
      // Joining the arguments of all calls finds the text wherever the logger put it among them.
      expect(spy.mock.calls.flat().join('\n')).toContain(text);
    },
  );

  it('lets a missing engine fail the call and counts it unreachable until it answers', async () => {
    useEngine({});
    // The failure passes through `invoke`, which marks the engine unreachable before rethrowing
    // it.
    await expect(Orvane.activeState()).rejects.toBeInstanceOf(MissingPluginException);
    expect(Orvane.reachable.state).toBe(false);
    // No open event is sent here; the successful answer alone sets `reachable` back to true.
    useEngine({ activeState: () => 4 });
    await Orvane.activeState();
    expect(Orvane.reachable.state).toBe(true);
  });

  const REFUSED = { usable: false, code: 'unsupported', reason: 'This server needs REALITY.' };
  // Two links are asked in each row. Verdicts are matched to links by position, so a single
  // verdict for two links cannot be assigned and the whole answer is dropped. A malformed warning
  // costs only the warning: the link stays usable.
  it.each([
    {
      name: 'the verdicts of the engine',
      answer: () => [{ usable: true }, REFUSED],
      want: [{ usable: true }, REFUSED],
    },
    {
      name: 'the warnings of a usable link, and none that are malformed',
      answer: () => [
        { usable: true, warnings: [UNCHECKED] },
        { usable: true, warnings: [{ code: 1 }] },
      ],
      want: [{ usable: true, warnings: [UNCHECKED] }, { usable: true }],
    },
    { name: 'null on a platform without the method', answer: refuse('UNIMPLEMENTED'), want: null },
    { name: 'null for an answer of another length', answer: () => [{ usable: true }], want: null },
    { name: 'null for an answer that is no verdict', answer: () => [true, 'x'], want: null },
  ])('checkLinks yields $name', async ({ answer, want }) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // A failed call is logged as info and an invalid answer as error, so both levels are silenced
    // for the table.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const channel = useEngine({ checkLinks: answer });
    expect(await Orvane.checkLinks(['vless://a', 'vless://b'])).toEqual(want);
    expect(channel.calls).toEqual([['checkLinks', { links: ['vless://a', 'vless://b'] }]]);
  });

  it('checkLinks yields null on a platform without the method, which still counts as reachable', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    useEngine({});
    // Starts from true so that a change would show. `checkLinks` goes through `optionalCall`,
    // which leaves `reachable` alone, whereas `activeState` would set it to false on the same
    // exception.
    Orvane.reachable.set(true);
    expect(await Orvane.checkLinks(['vless://a'])).toBeNull();
    expect(Orvane.reachable.state).toBe(true);
  });

  it.each([
    [2, 2],
    [0, 0],
    ['2', null],
    [1.5, null],
    [null, null],
  ])('activeState answer %j reads as %j', async (answer, state) => {
    useEngine({ activeState: () => answer });
    // Any integer passes, even 0, which names no tunnel state; the string '2' and the fraction 1.5
    // become null.
    expect(await Orvane.activeState()).toBe(state);
  });

  it('refuses a platform that does not extend OrvanePlatform', () => {
    // Tokens are compared by identity, so even a symbol with the same description would be
    // refused. The check runs before the assignment, which leaves the current platform in place.
    const impostor = { token: Symbol('other') } as unknown as OrvanePlatform;
    expect(() => {
      OrvanePlatform.instance = impostor;
    }).toThrow();
  });
});

describe('calls from the engine', () => {
  // `handleCallback` is async, so an error thrown for bad arguments arrives as a rejection rather
  // than at the call itself.
  const report = (args: unknown) =>
    Orvane.handleCallback({ method: 'stateDidChangeNotification', arguments: args });

  it.each([
    [1, 'Connecting'],
    [2, 'Connected'],
    [3, 'Disconnecting'],
    [4, 'Disconnected'],
    [0, 'Connected'],
    [7, 'Connected'],
  ])('state %d leaves the text %s', async (state, text) => {
    // The preset text makes an ignored state visible: 0 and 7 have no name, so 'Connected' stays,
    // and the engine still gets true as its answer.
    Orvane.connectionNotifier.set('Connected');
    await expect(report({ state })).resolves.toBe(true);
    expect(Orvane.connectionNotifier.state).toBe(text);
  });

  it('notifies listeners only when the text changes', async () => {
    const listener = vi.fn();
    const stop = Orvane.connectionNotifier.subscribe(listener);
    // The first report turns 'Disconnected' into 'Connected' and notifies; the second sets the
    // same text and stays silent.
    await report({ state: 2 });
    await report({ state: 2 });
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Each row is spread into arguments, so `[[2]]` passes the array `[2]`, which has no `state`
  // either.
  it.each([[null], ['2'], [{ state: '2' }], [{}], [[2]]])('fails the call for %j', async (args) => {
    await expect(report(args)).rejects.toThrow();
  });

  it('answers true to any other method', async () => {
    await expect(Orvane.handleCallback({ method: 'somethingElse', arguments: null })).resolves.toBe(
      true,
    );
  });

  it('init installs the handler on the channel', () => {
    const channel = useEngine({});
    Orvane.init();
    // The same function object must arrive, unwrapped. It can be passed bare because it does not
    // use `this`.
    expect(channel.handler).toBe(Orvane.handleCallback);
  });
});
