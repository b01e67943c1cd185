/**
 * The JSON viewer's logic, free of views: path texts, the text formatter, the key search, the
 * expanded-path rules and the flat list of visible tree rows that the view virtualises.
 */

import { createScanner } from 'jsonc-parser';

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A number as the document writes it: "1.0" stays "1.0", "1e3" stays "1e3". */
export class JsonNumber {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

/** An object's members in the document's order, integer-like keys included. */
export class JsonObject {
  /** Key and value of member i at index i of each. */
  constructor(
    readonly keys: readonly string[],
    readonly values: readonly JsonValue[],
  ) {}
}

// The scanner's token kinds (its declarations give them as a const enum, which a file compiled
// on its own cannot read).
const Token = {
  openBrace: 1,
  closeBrace: 2,
  openBracket: 3,
  closeBracket: 4,
  comma: 5,
  colon: 6,
  null: 7,
  true: 8,
  false: 9,
  string: 10,
  number: 11,
  end: 17,
} as const;

/**
 * Reads a JSON document keeping what a parse into script values loses: the members' order and
 * each number's own text. The scanner reads the tokens (texts unescaped, numbers as written);
 * text that is not JSON reads as far as it is.
 */
export function parseDocument(text: string): JsonValue {
  const scanner = createScanner(text, true);
  scanner.scan();
  const next = () => void scanner.scan();
  /** The current token's kind. */
  const at = (): number => scanner.getToken();
  const value = (): JsonValue => {
    switch (at()) {
      case Token.openBrace: {
        const keys: string[] = [];
        const values: JsonValue[] = [];
        next();
        while (at() === Token.string) {
          keys.push(scanner.getTokenValue());
          next();
          if (at() === Token.colon) next();
          values.push(value());
          if (at() === Token.comma) next();
        }
        if (at() === Token.closeBrace) next();
        return new JsonObject(keys, values);
      }
      case Token.openBracket: {
        const elements: JsonValue[] = [];
        next();
        while (at() !== Token.closeBracket && at() !== Token.end) {
          elements.push(value());
          if (at() === Token.comma) next();
        }
        next();
        return elements;
      }
      default: {
        const kind = at();
        const tokenText = scanner.getTokenValue();
        next();
        if (kind === Token.string) return tokenText;
        if (kind === Token.number) return new JsonNumber(tokenText);
        if (kind === Token.true) return true;
        if (kind === Token.false) return false;
        return null;
      }
    }
  };
  return value();
}

/** One step of a path: the word "object" for the root, an object key or an array index. */
export type Step = string | number;
export type JsonPath = readonly Step[];

export enum Editors {
  tree = 'tree',
  text = 'text',
}

export enum SearchActions {
  next = 'next',
  prev = 'prev',
}

export const ROOT_PATH: JsonPath = ['object'];

/** "[object, a, 0, k]": the steps joined by ", " inside brackets. */
export function pathText(path: JsonPath): string {
  return `[${path.join(', ')}]`;
}

export const ROOT_TEXT = pathText(ROOT_PATH);

/** The path text of a child, built from its parent's without rebuilding the whole list. */
export function childPathText(parent: string, step: Step): string {
  return `${parent.slice(0, -1)}, ${step}]`;
}

export function isContainer(value: JsonValue): value is JsonValue[] | JsonObject {
  return value instanceof JsonObject || Array.isArray(value);
}

/** Calls `visit` for each member (object, in key order) or element (array, by index). */
function forEachChild(
  value: JsonValue[] | JsonObject,
  visit: (step: Step, child: JsonValue, isLast: boolean) => boolean | undefined,
): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (visit(i, value[i] as JsonValue, i === value.length - 1)) return;
    }
    return;
  }
  const { keys, values } = value;
  for (let i = 0; i < keys.length; i++) {
    if (visit(keys[i] as string, values[i] as JsonValue, i === keys.length - 1)) return;
  }
}

/** The outer and inner indentation of a depth: 2 × depth spaces, and two more. */
export function getSpace(depth: number): [outer: string, inner: string] {
  const outer = '  '.repeat(depth);
  return [outer, `${outer}  `];
}

function write(value: JsonValue, depth: number, isLast: boolean, out: string[]): void {
  const [outer, inner] = getSpace(depth);
  if (Array.isArray(value)) {
    out.push(`${outer}[\n`);
    forEachChild(value, (_, element, last) => {
      if (!isContainer(element)) out.push(inner);
      write(element, depth + 1, last, out);
      out.push('\n');
      return undefined;
    });
    out.push(`${outer}]`);
  } else if (isContainer(value)) {
    out.push(`${outer}{\n`);
    forEachChild(value, (key, member, last) => {
      out.push(`${inner}${JSON.stringify(key)}: `);
      write(member, depth + 1, last, out);
      out.push('\n');
      return undefined;
    });
    out.push(`${outer}}`);
  } else {
    out.push(typeof value === 'string' ? JSON.stringify(value) : String(value));
  }
  if (!isLast) out.push(',');
}

/**
 * The text view's formatter. A nested object or array starts with its own indentation, also
 * after a key: `"a":   {` at depth 1.
 */
export function stringifyData(value: JsonValue, depth = 0, isLast = true): string {
  const out: string[] = [];
  write(value, depth, isLast, out);
  return out.join('');
}

export interface SearchMatches {
  /** Key texts that match, for highlighting. */
  readonly matchedKeys: ReadonlySet<string>;
  /** Paths of the matching object members, in document order. */
  readonly searchResults: readonly JsonPath[];
}

/**
 * Every object member whose key contains `query` (already lower-cased), in document order.
 * Only keys are searched, never values; array indices never match.
 */
export function findMatchingKeys(value: JsonValue, query: string, path: JsonPath): SearchMatches {
  const matchedKeys = new Set<string>();
  const searchResults: JsonPath[] = [];
  const walk = (node: JsonValue, at: PathLink) => {
    if (!isContainer(node)) return;
    const isArray = Array.isArray(node);
    forEachChild(node, (step, child) => {
      const matches = !isArray && String(step).toLowerCase().includes(query);
      // Most members are plain values that do not match: they need no path of their own.
      if (!matches && !isContainer(child)) return undefined;
      const link: PathLink = { parent: at, step };
      if (matches) {
        matchedKeys.add(String(step));
        searchResults.push(stepsOf(link));
      }
      if (isContainer(child)) walk(child, link);
      return undefined;
    });
  };
  const start = path.reduce<PathLink | undefined>((parent, step) => ({ parent, step }), undefined);
  if (start) walk(value, start);
  return { matchedKeys, searchResults };
}

/** A path kept as a link to its parent's, so that descending copies nothing. */
interface PathLink {
  readonly parent: PathLink | undefined;
  readonly step: Step;
}

function stepsOf(link: PathLink): Step[] {
  const steps: Step[] = [];
  for (let at: PathLink | undefined = link; at; at = at.parent) steps.push(at.step);
  return steps.reverse();
}

/** Adds the path text of every object or array below `value` to `expanded`. */
export function expandAllObjects(value: JsonValue, path: JsonPath, expanded: Set<string>): void {
  const walk = (node: JsonValue, text: string) => {
    if (!isContainer(node)) return;
    forEachChild(node, (step, child) => {
      if (!isContainer(child)) return undefined;
      const childText = childPathText(text, step);
      expanded.add(childText);
      walk(child, childText);
      return undefined;
    });
  };
  walk(value, pathText(path));
}

/**
 * Expands every prefix of `path`, from the whole path down to the root. Tells whether any was
 * added (and the tree needs a redraw).
 */
export function updateParentObjects(path: JsonPath, expanded: Set<string>): boolean {
  let added = false;
  for (let length = path.length; length > 0; length--) {
    const text = pathText(path.slice(0, length));
    if (!expanded.has(text)) {
      expanded.add(text);
      added = true;
    }
  }
  return added;
}

/**
 * The row number of a match as the tree shows it: 1 for the root row, then one per visible
 * member or element in depth-first order, descending only into expanded children.
 */
export function getOffset(data: JsonValue, expanded: ReadonlySet<string>, path: JsonPath): number {
  const target = pathText(path);
  const last = path[path.length - 1];
  let offset = 1;
  let found = false;
  const walk = (node: JsonValue, text: string) => {
    if (!isContainer(node)) return;
    const isArray = Array.isArray(node);
    forEachChild(node, (step, child) => {
      offset += 1;
      const childText = childPathText(text, step);
      if (!isArray && step === last && childText === target) {
        found = true;
        return true;
      }
      if (isContainer(child) && expanded.has(childText)) walk(child, childText);
      return found;
    });
  };
  walk(data, ROOT_TEXT);
  return offset;
}

/** The focus after a Next or Previous, wrapping around; undefined when nothing matched. */
export function onSearchAction(
  focusIndex: number | undefined,
  resultCount: number,
  action: SearchActions,
): number | undefined {
  if (resultCount === 0) return undefined;
  const lastIndex = resultCount - 1;
  if (action === SearchActions.next) {
    return focusIndex === undefined || focusIndex >= lastIndex ? 0 : focusIndex + 1;
  }
  return focusIndex === undefined || focusIndex <= 0 ? lastIndex : focusIndex - 1;
}

/** One node of the tree as a drawn row: its key ("object" for the root), value and path. */
export interface Holder {
  readonly key: Step;
  readonly value: JsonValue;
  /** 0 for the root; the row is indented 18 px more per level. */
  readonly depth: number;
  readonly pathText: string;
  readonly isExpanded: boolean;
}

/** A row whose path text is built only when asked for: most rows are never drawn. */
class TreeHolder implements Holder {
  constructor(
    readonly key: Step,
    readonly value: JsonValue,
    readonly depth: number,
    private readonly parentText: string,
    private text: string | undefined,
    readonly isExpanded: boolean,
  ) {}

  get pathText(): string {
    this.text ??= childPathText(this.parentText, this.key);
    return this.text;
  }
}

/** The rows on screen, top to bottom: the root, then the children of every expanded node. */
export function visibleRows(data: JsonValue, expanded: ReadonlySet<string>): Holder[] {
  const rows: Holder[] = [new TreeHolder('object', data, 0, '', ROOT_TEXT, false)];
  const addChildren = (node: JsonValue[] | JsonObject, depth: number, text: string) => {
    forEachChild(node, (step, child) => {
      if (!isContainer(child)) {
        rows.push(new TreeHolder(step, child, depth, text, undefined, false));
        return undefined;
      }
      const childText = childPathText(text, step);
      const open = expanded.has(childText);
      rows.push(new TreeHolder(step, child, depth, text, childText, open));
      if (open) addChildren(child, depth + 1, childText);
      return undefined;
    });
  };
  if (isContainer(data) && expanded.has(ROOT_TEXT)) {
    rows[0] = new TreeHolder('object', data, 0, '', ROOT_TEXT, true);
    addChildren(data, 1, ROOT_TEXT);
  }
  return rows;
}

/** "{3}" for an object of three members, "[2]" for an array of two elements. */
export function countText(value: JsonValue[] | JsonObject): string {
  return Array.isArray(value) ? `[${value.length}]` : `{${value.keys.length}}`;
}

/** A plain value's text form: texts without quotes. */
export function valueText(value: JsonValue): string {
  return String(value);
}
