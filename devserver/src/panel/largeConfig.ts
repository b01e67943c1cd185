// A very large core configuration for the client's browser tests and benchmarks: the panel's own
// document with many more inbounds, each serving a crowd of users, the shape a busy panel's
// configuration takes.

const CLIENTS_PER_INBOUND = 50;

/** Object members in a document, at every depth (array elements are not keys). */
export function countKeys(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + countKeys(item), 0);
  if (typeof value !== 'object' || value === null) return 0;
  return Object.values(value).reduce((sum: number, item) => sum + 1 + countKeys(item), 0);
}

function bulkInbound(index: number): Record<string, unknown> {
  const clients = Array.from({ length: CLIENTS_PER_INBOUND }, (_, c) => {
    const n = index * CLIENTS_PER_INBOUND + c;
    return {
      id: `${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`,
      email: `user${n}@bulk`,
      flow: '',
    };
  });
  return {
    tag: `VLESS TCP bulk ${index}`,
    listen: '127.0.0.1',
    port: 20000 + (index % 40000),
    protocol: 'vless',
    settings: { clients, decryption: 'none' },
    streamSettings: { network: 'tcp', security: 'none' },
    sniffing: { enabled: true, destOverride: ['http', 'tls'] },
  };
}

/** The document with bulk inbounds appended until it holds at least `keys` keys. */
export function growCoreConfig(
  config: Record<string, unknown>,
  keys: number,
): Record<string, unknown> {
  const inbounds = [...((config.inbounds as unknown[] | undefined) ?? [])];
  const grown = { ...config, inbounds };
  let total = countKeys(grown);
  const perInbound = countKeys(bulkInbound(0));
  for (let index = 0; total < keys; index++) {
    inbounds.push(bulkInbound(index));
    total += perInbound;
  }
  return grown;
}
