import { useEffect } from 'react';
import { describe, globalLogger } from '../core';
import { RatingPrompt } from './rating';

/** Counts a launch of the rating prompt after the view's first frame. */
export function useRatingLaunch(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      new RatingPrompt().init().catch((error: unknown) => {
        globalLogger.error(`Error initializing the rating prompt: ${describe(error)}`);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
