// Layout checks for the browser tests: texts that leave their boxes, figures drawn back to front.

import type { Locator, Page } from '@playwright/test';

/**
 * The texts under `within` matching `pattern` (chart labels and page text alike) whose
 * characters are not laid out from left to right: "1.5 KB" drawn as "KB 1.5" in a
 * right-to-left page. Fails when nothing under `within` matches.
 */
export async function reversedFigures(within: Locator, pattern: RegExp): Promise<string[]> {
  const { found, reversed } = await within.evaluate((root, source) => {
    const matcher = new RegExp(source, 'g');
    const ordered = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);
    const result = { found: 0, reversed: [] as string[] };
    const check = (text: string, lefts: number[]) => {
      result.found += 1;
      if (!ordered(lefts)) result.reversed.push(text);
    };
    for (const label of root.querySelectorAll('text')) {
      const text = label.textContent ?? '';
      if (!new RegExp(`^(?:${source})$`).test(text)) continue;
      const svgText = label as SVGTextContentElement;
      check(
        text,
        [...text].map((_, i) => svgText.getExtentOfChar(i).x).filter((_, i) => text[i] !== ' '),
      );
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest('svg')) continue;
      for (const match of (node.textContent ?? '').matchAll(matcher)) {
        const range = document.createRange();
        const lefts = [...match[0]].flatMap((char, i) => {
          if (char === ' ') return [];
          range.setStart(node, (match.index ?? 0) + i);
          range.setEnd(node, (match.index ?? 0) + i + 1);
          return [range.getBoundingClientRect().x];
        });
        check(match[0], lefts);
      }
    }
    return result;
  }, pattern.source);
  if (found === 0) throw new Error(`nothing matches ${pattern} on screen`);
  return reversed;
}

/** The texts of `inner` elements that reach out sideways of their `outer` ancestor. */
export function overflowing(page: Page, outer: string, inner: string): Promise<string[]> {
  return page.evaluate(
    ([outerSelector, innerSelector]) =>
      [...document.querySelectorAll(outerSelector)].flatMap((box) => {
        const bounds = box.getBoundingClientRect();
        return [...box.querySelectorAll(innerSelector)]
          .filter((element) => {
            const own = element.getBoundingClientRect();
            return own.left < bounds.left - 0.5 || own.right > bounds.right + 0.5;
          })
          .map((element) => element.textContent ?? '');
      }),
    [outer, inner] as const,
  );
}
