// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { onlyReexports } from './reexportsWithoutEffects';

describe('which modules only re-export', () => {
  // One statement of another kind is enough for false. The empty module needs its own case because
  // a check over every statement holds when there are none.
  it.each([
    [
      'named and type re-exports',
      "export { a, b as c } from './a';\nexport type { T } from './t';",
      true,
    ],
    ['a star re-export', "export * from './a';", true],
    ['a re-export beside a call', "export { a } from './a';\nstart();", false],
    ['a re-export beside a bare import', "import './theme.css';\nexport { a } from './a';", false],
    ['a re-export beside its own export', "export { a } from './a';\nexport const b = 1;", false],
    ['an empty module', '', false],
  ])('%s', (_case, code, expected) => {
    // Nothing is read from this path; its .ts ending tells the parser to accept type exports.
    expect(onlyReexports('/app/src/feature/index.ts', code)).toBe(expected);
  });
});
