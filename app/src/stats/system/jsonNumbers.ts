// JSON.parse reads 3 and 3.0 as the same number; decoders that accept whole numbers only need to
// know how a member was written.
const TOKEN = /\s*("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null|[{}[\]:,])/y;

/**
 * The names of the members of a JSON object (its own, not those of nested values) whose value
 * is written with a fraction or an exponent, such as 3.0 or 1e3.
 */
export function fractionalMembers(text: string): Set<string> {
  const found = new Set<string>();
  let depth = 0;
  let previous = '';
  let key = '';
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(text); match; match = TOKEN.exec(text)) {
    const token = match[1] ?? '';
    if (depth === 1) {
      if (token.startsWith('"') && (previous === '{' || previous === ',')) {
        key = JSON.parse(token) as string;
      } else if (previous === ':' && /^-?\d/.test(token) && /[.eE]/.test(token)) {
        found.add(key);
      }
    }
    if (token === '{' || token === '[') depth += 1;
    else if (token === '}' || token === ']') depth -= 1;
    previous = token;
  }
  return found;
}
