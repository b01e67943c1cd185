import { request } from 'node:http';

/**
 * Whether this user's Orvane already serves `port`: its environment asset, which the engine
 * hands only to processes of its own user, names the engine on that port. Anything else on the
 * port (another program, another user's Orvane, which answers 403) is not it.
 */
export function ownOrvaneAt(port: number, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/assets/env.txt', timeout: timeoutMs },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (body.length < 65536) body += chunk;
        });
        res.on('end', () =>
          resolve(
            res.statusCode === 200 &&
              body.split('\n').includes(`engineUrl=ws://127.0.0.1:${port}/orvane`),
          ),
        );
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}
