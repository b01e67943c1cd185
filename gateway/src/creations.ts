// Account creations per client address (an IPv6 /64 counts as one): only creations the panel
// accepted count against the allowance, and a looser cap bounds attempts of any outcome, so
// failing requests cannot flood the panel. The counters live in this process's memory, or in
// Redis when one is set, where every instance shares them and a restart keeps them. A creation
// takes its place before it is sent (so concurrent ones cannot all slip past the allowance) and
// gives it back when the panel did not accept it.

import rateLimit, { type CreateRateLimitOptions, normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import { InFlight } from './inFlight.ts';
import type { CreationOutcome } from './metrics.ts';

export interface RateLimit {
  /** Creations allowed per address and window. */
  limit: number;
  windowMs: number;
}

export interface CreationSettings {
  /** Accepted creations per address and window. */
  limit: RateLimit;
  /** Attempts of any outcome per address, in the same window. */
  attempts: number;
  /** Creations sent to the panel at once; the rest wait briefly, then get 503. */
  inFlight: number;
  /** redis:// or rediss:// address of the shared counters; absent: this process's memory. */
  redisUrl?: string;
}

/** Windows kept in memory; past that the least recently used are forgotten. */
const LOCAL_WINDOWS = 250_000;
/** How long a creation may wait for its turn to the panel. */
const QUEUE_WAIT_MS = 2_000;

export type Refusal = {
  status: 429 | 503;
  detail: string;
  retryAfterSeconds: number;
  outcome: CreationOutcome;
};

/** What a creation was allowed: its turn (ended with `finish`), or the refusal to answer. */
export type Admission = { finish(accepted: boolean): void } | Refusal;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export class CreationGate {
  private constructor(
    private readonly accepted: Limiter,
    private readonly attempted: Limiter,
    private readonly inFlight: InFlight,
    private readonly redis: Redis | undefined,
    private readonly observe: (outcome: CreationOutcome) => void,
  ) {}

  /** Registers the limiter on `app`; with Redis, waits briefly for its first connection. */
  static async on(
    app: FastifyInstance,
    settings: CreationSettings,
    log: (line: string) => void,
    observe: (outcome: CreationOutcome) => void,
  ): Promise<CreationGate> {
    const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, log) : undefined;
    await app.register(rateLimit, {
      global: false,
      skipOnError: false,
      nameSpace: 'orvane-gateway:',
      ...(redis ? { redis } : {}),
    });
    const limiter = (kind: string, max: number) => {
      // The in-memory store of each limiter reads its size from these options (`cache`), which
      // the plugin's types leave out.
      const options: CreateRateLimitOptions & { cache: number } = {
        max,
        timeWindow: settings.limit.windowMs,
        cache: LOCAL_WINDOWS,
        keyGenerator: (request: FastifyRequest) => `${kind}:${normalizeIP(request.ip)}`,
      };
      return app.createRateLimit(options);
    };
    const queue = new InFlight(settings.inFlight, settings.inFlight * 4, QUEUE_WAIT_MS);
    return new CreationGate(
      limiter('created', settings.limit.limit),
      limiter('attempted', settings.attempts),
      queue,
      redis,
      observe,
    );
  }

  async admit(request: FastifyRequest): Promise<Admission> {
    const admission = await this.decide(request);
    if ('status' in admission) this.observe(admission.outcome);
    return admission;
  }

  private async decide(request: FastifyRequest): Promise<Admission> {
    let place: Awaited<ReturnType<Limiter>>;
    try {
      const attempt = await this.attempted(request);
      if (!attempt.isAllowed && attempt.isExceeded) return tooMany(attempt.ttlInSeconds);
      place = await this.accepted(request);
    } catch {
      return {
        status: 503,
        detail: 'New accounts cannot be counted right now; try again later',
        retryAfterSeconds: 30,
        outcome: 'uncounted',
      };
    }
    const giveBack = () => {
      this.accepted(request, { refund: true }).catch(() => {});
    };
    if (!place.isAllowed && place.isExceeded) {
      giveBack();
      return tooMany(place.ttlInSeconds);
    }
    if (!(await this.inFlight.acquire())) {
      giveBack();
      return {
        status: 503,
        detail: 'The panel is busy with new accounts; try again shortly',
        retryAfterSeconds: 2,
        outcome: 'busy',
      };
    }
    return {
      finish: (accepted) => {
        this.inFlight.release();
        this.observe(accepted ? 'accepted' : 'refused');
        if (!accepted) giveBack();
      },
    };
  }

  close(): void {
    this.redis?.disconnect();
  }
}

function tooMany(ttlInSeconds: number): Refusal {
  return {
    status: 429,
    detail: 'Too many new accounts from this address; try again later',
    retryAfterSeconds: Math.max(1, ttlInSeconds),
    outcome: 'limited',
  };
}

/**
 * A Redis client that fails a command at once while the server is away (instead of queueing
 * it), keeps reconnecting, and logs each change of reachability — never the address, which may
 * hold a password.
 */
async function connectRedis(url: string, log: (line: string) => void): Promise<Redis> {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    commandTimeout: 1_000,
  });
  let reachable: boolean | undefined;
  const seen = (now: boolean) => {
    if (reachable === now) return;
    reachable = now;
    log(
      now
        ? 'redis: connected; creations are counted there'
        : 'redis: unreachable; creations answer 503 until it is back',
    );
  };
  redis.on('ready', () => seen(true));
  redis.on('error', () => seen(false));
  await new Promise<void>((settled) => {
    const timer = setTimeout(settled, 2_000);
    const done = () => {
      clearTimeout(timer);
      settled();
    };
    redis.once('ready', done);
    redis.once('error', done);
  });
  return redis;
}
