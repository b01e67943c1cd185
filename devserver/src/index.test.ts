import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startDevServices } from './index.ts';
import { clientCreateBody, tempDataDir } from './testing/fixture.ts';

const dataDir = tempDataDir();
afterAll(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

async function userExists(services: Awaited<ReturnType<typeof startDevServices>>, name: string) {
  const response = await fetch(`${services.panelUrl}/api/user/${name}`, {
    headers: { Authorization: `Bearer ${services.token}` },
  });
  return response.status === 200;
}

describe('startDevServices', () => {
  it('gives 127.0.0.1 addresses without a trailing slash', async () => {
    const services = await startDevServices({ dataDir });
    try {
      for (const url of [services.panelUrl, services.geoUrl, services.promoUrl]) {
        expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      }
    } finally {
      await services.close();
    }
  });

  it('keeps the data and the token across a restart, and begins anew with fresh', async () => {
    const first = await startDevServices({ dataDir });
    await fetch(`${first.panelUrl}/api/user`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${first.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(clientCreateBody('kept_user')),
    });
    const links = (await (
      await fetch(`${first.panelUrl}/api/user/kept_user`, {
        headers: { Authorization: `Bearer ${first.token}` },
      })
    ).json()) as { links: string[] };
    await first.close();

    const second = await startDevServices({ dataDir });
    expect(second.token).toBe(first.token);
    expect(await userExists(second, 'kept_user')).toBe(true);
    const again = (await (
      await fetch(`${second.panelUrl}/api/user/kept_user`, {
        headers: { Authorization: `Bearer ${second.token}` },
      })
    ).json()) as { links: string[] };
    expect(again.links).toEqual(links.links);
    await second.close();

    const fresh = await startDevServices({ dataDir, fresh: true });
    expect(fresh.token).not.toBe(first.token);
    expect(await userExists(fresh, 'kept_user')).toBe(false);
    await fresh.close();
  });

  it('refuses to use or empty a folder it did not create', async () => {
    const foreign = join(dataDir, '..', 'foreign');
    mkdirSync(foreign);
    writeFileSync(join(foreign, 'notes.txt'), 'keep me');
    await expect(startDevServices({ dataDir: foreign, fresh: true })).rejects.toThrow(
      /not created by the dev services/,
    );
    await expect(startDevServices({ dataDir: foreign })).rejects.toThrow();
  });

  it('reports a busy port and leaves nothing running', async () => {
    const first = await startDevServices({ dataDir });
    const port = Number(new URL(first.panelUrl).port);
    await expect(
      startDevServices({ dataDir: join(dataDir, '..', 'other'), geoPort: port }),
    ).rejects.toThrow(/EADDRINUSE/);
    await first.close();
  });
});
