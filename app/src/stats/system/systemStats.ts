import {
  createProvider,
  describe,
  Env,
  FutureHolder,
  isRecord,
  type ServiceContainer,
} from '../../core';
import { readSystemStats } from '../../panel';
import { fractionalMembers } from './jsonNumbers';

/** The panel server's health figures; byte counts and user counts are whole numbers. */
export class SystemStats {
  constructor(
    readonly version: string,
    readonly memTotal: number,
    readonly memUsed: number,
    readonly cpuCores: number,
    /** Percent. */
    readonly cpuUsage: number,
    readonly totalUser: number,
    readonly usersActive: number,
    readonly incomingBandwidth: number,
    readonly outgoingBandwidth: number,
    readonly incomingBandwidthSpeed: number,
    readonly outgoingBandwidthSpeed: number,
  ) {}

  /**
   * Reads the panel's object; a missing or null key reads as 0 ("Unknown" for the version).
   * `fractional` names the members written as 3.0 or 1e3, which the integer keys refuse.
   */
  static fromJson(json: unknown, fractional: ReadonlySet<string> = new Set()): SystemStats {
    if (!isRecord(json)) throw new TypeError('the system answer is not an object');
    const integer = (key: string): number => {
      const value = json[key];
      if (value === undefined || value === null) return 0;
      if (typeof value !== 'number' || !Number.isInteger(value) || fractional.has(key)) {
        throw new TypeError(`"${key}" is not an integer`);
      }
      return value;
    };
    const { version, cpu_usage: cpu } = json;
    if (version !== undefined && version !== null && typeof version !== 'string') {
      throw new TypeError('"version" is not a text');
    }
    if (cpu !== undefined && cpu !== null && typeof cpu !== 'number') {
      throw new TypeError('"cpu_usage" is not a number');
    }
    return new SystemStats(
      version ?? 'Unknown',
      integer('mem_total'),
      integer('mem_used'),
      integer('cpu_cores'),
      cpu ?? 0,
      integer('total_user'),
      integer('users_active'),
      integer('incoming_bandwidth'),
      integer('outgoing_bandwidth'),
      integer('incoming_bandwidth_speed'),
      integer('outgoing_bandwidth_speed'),
    );
  }

  /** The memory in use as a percentage of the total; undefined when the total is unknown. */
  get memoryPercent(): number | undefined {
    return this.memTotal > 0 ? (this.memUsed / this.memTotal) * 100 : undefined;
  }
}

/** The shortest decimal that reads back as the same number, whole numbers with ".0": 12 → "12.0". */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The memory gauge's reading: one decimal, or a dash when the total is unknown. */
export function memoryAnnotation(stats: SystemStats): string {
  const percent = stats.memoryPercent;
  return percent === undefined ? '—' : `${percent.toFixed(1)}%`;
}

/** Loads the figures from GET /api/system; fails at once when the environment is not loaded. */
export async function fetchSystemStats(container: ServiceContainer): Promise<SystemStats> {
  Env.get('apiUrl');
  try {
    const response = await readSystemStats(container);
    if (response.statusCode !== 200) throw new Error('Failed to load system stats');
    return SystemStats.fromJson(response.data, fractionalMembers(response.text));
  } catch (error) {
    throw new Error(`Error fetching system stats: ${describe(error)}`);
  }
}

/** The figures, loaded on first watch and kept until the entry is invalidated. */
export const systemStatsProvider = createProvider(
  'systemStatsProvider',
  (ref) => new FutureHolder(() => fetchSystemStats(ref.container)),
);
