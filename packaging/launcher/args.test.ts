/*
 * Checks the launcher's argument parser and the default ports per user id as pure functions,
 * starting no process and opening no socket. The first table pins accepted command lines, the
 * second the refusals, which come back as values rather than being thrown. The last suite walks a
 * whole range of user ids.
 */
import { describe, expect, it } from 'vitest';
import { parseLaunchArgs, userPorts } from './args';

describe('the launcher command line', () => {
  it.each([
    [[], { kind: 'run', options: { open: true } }],
    [['--no-open'], { kind: 'run', options: { open: false } }],
    [
      ['--port', '9000', '--socks-port', '9001', '--http-port', '9002'],
      { kind: 'run', options: { open: true, port: 9000, socksPort: 9001, httpPort: 9002 } },
    ],
    [['--port=9000', '--no-open'], { kind: 'run', options: { open: false, port: 9000 } }],
    [['--help'], { kind: 'help' }],
    [['-h', '--port', 'x'], { kind: 'help' }],
    [['--version'], { kind: 'version' }],
  ])('%j asks for %j', (argv, request) => {
    // A partial match, because `options` also carries `port`, `socksPort` and `httpPort` as
    // undefined when their flags are absent.
    expect(parseLaunchArgs(argv)).toMatchObject(request);
  });

  it.each([
    [['--bogus'], "Unknown option '--bogus'"],
    [['serve'], 'positional'],
    [['--port'], '--port'],
    [['--port', '0'], '--port needs a port from 1 to 65535, not "0"'],
    [['--port', '70000'], 'not "70000"'],
    [['--socks-port', '1e3'], '--socks-port needs a port'],
    [['--port', '9000', '--http-port', '9000'], 'the ports must differ'],
  ])('%j is refused in one line naming the problem and --help', (argv, why) => {
    const request = parseLaunchArgs(argv);
    expect(request.kind).toBe('refused');
    const message = request.kind === 'refused' ? request.message : '';
    expect(message).toContain(why);
    // With neither the `m` nor the `s` flag, a line break inside the message would fail this
    // pattern.
    expect(message).toMatch(/^orvane: .*\(orvane --help lists the options\)$/);
  });
});

describe('each user own ports', () => {
  it('differ between users, stay below the ephemeral ports and never overlap', () => {
    const taken = new Set<number>();
    // 4000 is the modulus in `userPorts`: uid 3999 gets 31997 to 31999, while uid 4000 would wrap
    // round to 20000 and collide with uid 0.
    for (let uid = 0; uid < 4000; uid++) {
      const ports = Object.values(userPorts(uid));
      for (const port of ports) {
        expect(port).toBeGreaterThanOrEqual(20000);
        expect(port).toBeLessThan(32768);
        expect(taken.has(port)).toBe(false);
        taken.add(port);
      }
    }
    expect(userPorts(1000)).toEqual({ port: 23000, socksPort: 23001, httpPort: 23002 });
  });
});
