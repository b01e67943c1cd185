/**
 * Parallel test workers each pick their local ports from a range of their own, below the kernel's
 * ephemeral ports. A port picked in one worker and not yet bound by its core is then never picked
 * in another, whose core would otherwise share it (the cores set SO_REUSEPORT).
 */
export function useWorkerPorts(slot: string | undefined): void {
  if (slot === undefined || !/^\d+$/.test(slot) || process.env.ORVANE_PORT_RANGE) return;
  const first = 20000 + (Number(slot) % 30) * 400;
  process.env.ORVANE_PORT_RANGE = `${first}-${first + 399}`;
}
