// Figures about the machine the panel runs on: memory, processor load and network throughput,
// each load figure measured over the time since the previous reading.

import { readFileSync } from 'node:fs';
import { cpus, freemem, totalmem } from 'node:os';

interface CpuSample {
  idle: number;
  total: number;
}

interface NetSample {
  at: number;
  received: number;
  sent: number;
}

function cpuSample(): CpuSample {
  let idle = 0;
  let total = 0;
  for (const cpu of cpus()) {
    const t = cpu.times;
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.idle + t.irq;
  }
  return { idle, total };
}

/** Bytes received and sent by every interface but loopback, from /proc/net/dev where it exists. */
function netSample(): NetSample {
  let received = 0;
  let sent = 0;
  try {
    for (const line of readFileSync('/proc/net/dev', 'utf8').split('\n').slice(2)) {
      const [name, data] = line.split(':');
      if (!data || name?.trim() === 'lo') continue;
      const fields = data.trim().split(/\s+/).map(Number);
      received += fields[0] ?? 0;
      sent += fields[8] ?? 0;
    }
  } catch {
    // Not Linux: no throughput figures.
  }
  return { at: Date.now(), received, sent };
}

export class HostMonitor {
  private cpu = cpuSample();
  private net = netSample();

  read() {
    const cpu = cpuSample();
    const busy = cpu.total - this.cpu.total - (cpu.idle - this.cpu.idle);
    const span = cpu.total - this.cpu.total;
    this.cpu = cpu;
    const net = netSample();
    const seconds = Math.max((net.at - this.net.at) / 1000, 0.001);
    const incoming = Math.max(Math.round((net.received - this.net.received) / seconds), 0);
    const outgoing = Math.max(Math.round((net.sent - this.net.sent) / seconds), 0);
    this.net = net;
    const total = totalmem();
    return {
      memTotal: total,
      memUsed: total - freemem(),
      cpuCores: cpus().length,
      cpuUsage: span > 0 ? Math.round((busy / span) * 1000) / 10 : 0,
      incomingSpeed: incoming,
      outgoingSpeed: outgoing,
    };
  }
}
