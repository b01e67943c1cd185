/*
 * Checks the viewer's logic without any view: formatting, key search, moving the focus between
 * matches, row offsets and expansion. Inputs pass through parseDocument, so the functions work on
 * its JsonObject and JsonNumber values instead of plain script objects. Expansion is held in a set
 * of path texts that the tests hand from the expanding functions to visibleRows and getOffset,
 * whose results have to agree on the same set.
 */
import { describe, expect, it } from 'vitest';
import {
  expandAllObjects,
  findMatchingKeys,
  getOffset,
  type JsonValue,
  onSearchAction,
  parseDocument,
  pathText,
  ROOT_PATH,
  ROOT_TEXT,
  SearchActions,
  stringifyData,
  updateParentObjects,
  valueText,
  visibleRows,
} from './jsonModel';

/** A document as the viewer reads it. */
const read = (value: unknown): JsonValue => parseDocument(JSON.stringify(value));

const doc = read({
  name: 'say "hi"',
  n: 1.5,
  ok: true,
  none: null,
  list: [1, { tag: 'x' }, []],
  inner: { Tag: 'in', deep: { outboundTag: 'out' } },
});

describe('stringifyData', () => {
  it('writes the document with its nested indentation, escapes and separators', () => {
    // A nested container writes its own indentation even after a key: "list" at depth 1 gets the
    // space after the colon plus two more, "deep" at depth 2 gets that space plus four. An empty
    // array still takes two lines.
    expect(stringifyData(doc, 0, true)).toBe(
      [
        '{',
        '  "name": "say \\"hi\\"",',
        '  "n": 1.5,',
        '  "ok": true,',
        '  "none": null,',
        '  "list":   [',
        '    1,',
        '    {',
        '      "tag": "x"',
        '    },',
        '    [',
        '    ]',
        '  ],',
        '  "inner":   {',
        '    "Tag": "in",',
        '    "deep":     {',
        '      "outboundTag": "out"',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  // The number gets no indentation despite depth 2, because a plain value is indented by the array
  // or key that holds it; a container indents itself.
  it.each([
    ['a text', 'x', 0, false, '"x",'],
    ['a number', 3, 2, true, '3'],
    ['an empty object', {}, 1, false, '  {\n  },'],
  ] as const)('writes %s', (_, value, depth, isLast, expected) => {
    expect(stringifyData(read(value), depth, isLast)).toBe(expected);
  });

  it("keeps the document's member order and number texts", () => {
    const text = '{"b": 1.0, "10": 1e3, "a": {"2": -0.50, "1": [2.0]}}';
    // Whitespace is stripped from both sides because the formatter lays out its own; what remains
    // compares member order and number texts.
    expect(stringifyData(parseDocument(text)).replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
    // expandAllObjects adds only paths below the one it is given, so the root has to be in the set
    // beforehand or visibleRows would return a single row.
    const expanded = new Set([ROOT_TEXT]);
    expandAllObjects(parseDocument(text), ROOT_PATH, expanded);
    // The member "1" is an array, whose text form joins its elements, hence "2.0" once for the
    // array's row and again for its element 0.
    expect(
      visibleRows(parseDocument(text), expanded).map((row) => [row.key, valueText(row.value)]),
    ).toEqual([
      ['object', '[object Object]'],
      ['b', '1.0'],
      ['10', '1e3'],
      ['a', '[object Object]'],
      ['2', '-0.50'],
      ['1', '2.0'],
      [0, '2.0'],
    ]);
  });
});

describe('findMatchingKeys', () => {
  const values = read({
    tag: 'a',
    settings: { inboundTag: ['tag'], note: 'tag in a value' },
    rules: [{ outboundTAG: 'b' }, 'tag'],
    tagged: [{ tag: 'c' }],
  });

  // "tagged" matches and is still searched inside, giving two results. "0" finds nothing because
  // array indices never match, and "value" occurs only in a value.
  it.each([
    [
      'tag',
      [
        '[object, tag]',
        '[object, settings, inboundTag]',
        '[object, rules, 0, outboundTAG]',
        '[object, tagged]',
        '[object, tagged, 0, tag]',
      ],
    ],
    ['note', ['[object, settings, note]']],
    ['0', []],
    ['value', []],
  ])('"%s" matches keys only, in document order', (query, expected) => {
    const { searchResults } = findMatchingKeys(values, query, ROOT_PATH);
    expect(searchResults.map(pathText)).toEqual(expected);
  });

  it('keeps the matched key texts for highlighting', () => {
    const { matchedKeys } = findMatchingKeys(values, 'tag', ROOT_PATH);
    // Five paths match but only four texts remain, since "tag" occurs as a key both at the top and
    // inside "tagged".
    expect([...matchedKeys].sort()).toEqual(['inboundTag', 'outboundTAG', 'tag', 'tagged']);
  });
});

describe('onSearchAction', () => {
  // With three matches the indices run from 0 to 2: Next wraps from 2 to 0, Previous from 0 to 2,
  // and without a focus they start at the first and the last match.
  it.each([
    [undefined, SearchActions.next, 0],
    [0, SearchActions.next, 1],
    [2, SearchActions.next, 0],
    [undefined, SearchActions.prev, 2],
    [0, SearchActions.prev, 2],
    [2, SearchActions.prev, 1],
  ])('from %s, %s over three matches goes to %s', (focus, action, expected) => {
    expect(onSearchAction(focus, 3, action)).toBe(expected);
  });

  it('does nothing without matches', () => {
    expect(onSearchAction(undefined, 0, SearchActions.next)).toBeUndefined();
  });
});

describe('getOffset', () => {
  // With only the root expanded the rows are root 1, a 2, b 3, c 4. Expanding a adds x and y, so c
  // moves to 6; expanding b and its element adds two more, giving 8.
  const tree = read({ a: { x: 1, y: 2 }, b: [{ k: 1 }], c: 3 });
  const target = ['object', 'c'];

  it.each([
    ['only the root expanded', [ROOT_TEXT], 4],
    ['a expanded', [ROOT_TEXT, '[object, a]'], 6],
    [
      'a and b with its element expanded',
      [ROOT_TEXT, '[object, a]', '[object, b]', '[object, b, 0]'],
      8,
    ],
    ['b expanded but its element collapsed', [ROOT_TEXT, '[object, b]'], 5],
  ])('counts the visible rows with %s', (_, expanded, offset) => {
    expect(getOffset(tree, new Set(expanded), target)).toBe(offset);
    const rows = visibleRows(tree, new Set(expanded));
    // Offsets count from 1 while findIndex counts from 0, hence the added one.
    expect(rows.findIndex((row) => row.pathText === '[object, c]') + 1).toBe(offset);
  });

  it('finds a member inside an array element once its parents are expanded', () => {
    const expanded = new Set<string>();
    expect(updateParentObjects(['object', 'b', 0], expanded)).toBe(true);
    // Paths are added from the longest prefix up to the root, and a set keeps insertion order. The
    // second call finds them all present and reports no change.
    expect([...expanded]).toEqual(['[object, b, 0]', '[object, b]', '[object]']);
    expect(updateParentObjects(['object', 'b', 0], expanded)).toBe(false);
    // a stays collapsed, so the count is root 1, a 2, b 3, element 0 at 4 and k at 5.
    expect(getOffset(tree, expanded, ['object', 'b', 0, 'k'])).toBe(5);
  });
});

describe('expanding and collapsing', () => {
  it('Expand All shows every node; Collapse All leaves the root row alone', () => {
    const expanded = new Set([ROOT_TEXT]);
    expandAllObjects(doc, ROOT_PATH, expanded);
    const rows = visibleRows(doc, expanded);
    expect(rows.map((row) => row.pathText)).toContain('[object, inner, deep, outboundTag]');
    // One root row, six members, three elements of list with one tag inside, two members of inner
    // and one of deep make 14.
    expect(rows).toHaveLength(14);
    const [root, ...others] = visibleRows(doc, new Set());
    expect(others).toEqual([]);
    expect(root).toMatchObject({ key: 'object', depth: 0, pathText: ROOT_TEXT, isExpanded: false });
  });
});
