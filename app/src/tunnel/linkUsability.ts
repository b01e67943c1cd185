import type { LinkVerdict } from '@orvane/protocol';
import { createProvider, StateHolder } from '../core';
import { Orvane } from './orvane';

const USABLE: LinkVerdict = Object.freeze({ usable: true });

/**
 * The engine's verdicts on share links, asked once per link and kept until the engine comes
 * back after a drop (it may carry another core then). Links the engine could not judge count as
 * usable and are asked again next time. The state holds the verdicts known so far.
 */
export class LinkUsability extends StateHolder<ReadonlyMap<string, LinkVerdict>> {
  constructor() {
    super(new Map());
    this.stopOnDispose(
      Orvane.reachable.subscribe(() => {
        if (Orvane.reachable.state) this.setState(new Map());
      }),
    );
  }

  /** The verdict known for `link`; usable until the engine said otherwise. */
  verdictOf(link: string): LinkVerdict {
    return this.state.get(link) ?? USABLE;
  }

  /** Asks the engine about the links it has not judged yet; answers every link. */
  async check(links: readonly string[]): Promise<ReadonlyMap<string, LinkVerdict>> {
    const unjudged = [...new Set(links)].filter((link) => !this.state.has(link));
    if (unjudged.length > 0) {
      const verdicts = await Orvane.checkLinks(unjudged);
      if (verdicts && !this.disposed) {
        const next = new Map(this.state);
        for (const [i, link] of unjudged.entries()) next.set(link, verdicts[i] ?? USABLE);
        this.setState(next);
      }
    }
    return new Map(links.map((link) => [link, this.verdictOf(link)]));
  }
}

export const linkUsabilityProvider = createProvider(
  'linkUsabilityProvider',
  () => new LinkUsability(),
);
