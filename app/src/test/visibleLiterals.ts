import ts from 'typescript';

/** One piece of English the user would read that does not go through the translations. */
export interface VisibleLiteral {
  readonly line: number;
  readonly text: string;
}

/** Attributes and option members whose text a person reads (or hears, for a screen reader). */
const VISIBLE_NAMES = new Set([
  'cancelButtonText',
  'label',
  'placeholder',
  'title',
  'text',
  'header',
  'subHeader',
  'message',
  'alt',
  'cancelText',
  'doneText',
  'okText',
  'buttonText',
  'description',
  'heading',
  'caption',
  'tooltip',
  'annotation',
  'subtitle',
  'literal',
  'about',
]);

/** Attributes and members that name things for the code: classes, keys, roles, ids. */
const SILENT_NAMES =
  /^(className|class|cssClass|key|id|role|type|slot|mode|name|event|aria-label|ariaLabel|data-[\w-]+)$/;

/** Calls whose string arguments are for developers or machines, never shown. */
const SILENT_CALLEES =
  /^(console\.\w+|globalLogger\.\w+|logger\.\w+|\w+\.log|\w*(Error|Exception)|logEvent|t|i18next\.t|exists|require|fetch|querySelector(All)?|getElementById|setAttribute|addEventListener|removeEventListener|matchMedia|createElement|getItem|setItem|removeItem)$/;

const LETTERS = /\p{L}.*\p{L}/su;
/** A single identifier-like token: a key, a CSS class, an event or role name. */
const TOKEN = /^[\p{Ll}\d_./#-]+$/u;
/** Prose: words separated by spaces, or one capitalised word. */
/** An address (an example in a placeholder) reads the same in every language. */
const ADDRESS = /^[a-z][a-z\d+.-]*:\/\/\S*$/i;
/** A style value: a CSS function, a length, a colour, a border. */
const CSS = /^[\w-]+\(|\d(px|%|em|rem|vh|vw)\b|#[\da-f]{3,8}\b|\b(solid|dashed)\b|^'[^']+',/i;
const PROSE =
  /\p{L}{2,}[^\S\n]+\p{L}|^\p{Lu}\p{Ll}+|^\p{Lu}{2,}[^\S\n]|\p{L}{2,}[:!?]$|^\p{Lu}\.\p{Lu}/u;

function calleeName(expression: ts.Expression): string {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression))
    return `${calleeName(expression.expression)}.${expression.name.text}`.replace(
      /^.*\.(\w+\.\w+)$/,
      '$1',
    );
  return '';
}

/**
 * Finds English text in a source file that reaches the screen without passing through `t()`:
 * JSX text, string attributes and option members a person reads (`label`, `placeholder`,
 * `header`, `message`, ...), and prose-looking strings anywhere else in view code. A text that
 * is a translation key (a component that translates it itself) or one of the allowed texts
 * (names that read the same in every language) is not reported.
 */
export function findVisibleLiterals(
  fileName: string,
  source: string,
  isAllowed: (text: string) => boolean,
): VisibleLiteral[] {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: VisibleLiteral[] = [];
  const report = (node: ts.Node, text: string) => {
    const trimmed = text.trim();
    if (!LETTERS.test(trimmed) || ADDRESS.test(trimmed) || isAllowed(trimmed)) return;
    found.push({
      line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1,
      text: trimmed,
    });
  };

  /** The name a string is given to: the JSX attribute or the object member it is the value of. */
  const ownerName = (node: ts.Node): string | undefined => {
    let current: ts.Node = node;
    for (let parent = current.parent; parent; current = parent, parent = parent.parent) {
      if (ts.isJsxAttribute(parent)) return parent.name.getText(file);
      if (ts.isPropertyAssignment(parent))
        return parent.initializer === current ? parent.name.getText(file) : '';
      if (
        ts.isConditionalExpression(parent) ||
        ts.isParenthesizedExpression(parent) ||
        ts.isJsxExpression(parent) ||
        ts.isBinaryExpression(parent) ||
        ts.isAsExpression(parent)
      )
        continue;
      return undefined;
    }
    return undefined;
  };

  /** Strings that never reach the screen: keys, comparisons, types, logs, imports. */
  const isSilent = (node: ts.Node): boolean => {
    for (
      let current: ts.Node = node, parent = node.parent;
      parent;
      current = parent, parent = parent.parent
    ) {
      if (
        ts.isImportDeclaration(parent) ||
        ts.isExportDeclaration(parent) ||
        ts.isLiteralTypeNode(parent) ||
        ts.isCaseClause(parent) ||
        ts.isElementAccessExpression(parent) ||
        ts.isEnumMember(parent)
      )
        return true;
      if (ts.isBinaryExpression(parent)) {
        const op = parent.operatorToken.kind;
        if (
          op === ts.SyntaxKind.EqualsEqualsEqualsToken ||
          op === ts.SyntaxKind.ExclamationEqualsEqualsToken ||
          op === ts.SyntaxKind.EqualsEqualsToken ||
          op === ts.SyntaxKind.ExclamationEqualsToken ||
          op === ts.SyntaxKind.InKeyword
        )
          return true;
      }
      if (
        (ts.isCallExpression(parent) || ts.isNewExpression(parent)) &&
        current !== parent.expression
      ) {
        if (SILENT_CALLEES.test(calleeName(parent.expression))) return true;
      }
      if (ts.isThrowStatement(parent)) return true;
      if (ts.isJsxAttribute(parent) && parent.name.getText(file) === 'style') return true;
      // `this.name = 'SomeError'`
      if (
        ts.isBinaryExpression(parent) &&
        parent.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        /\.(name|code)$/.test(parent.left.getText(file))
      )
        return true;
    }
    return false;
  };

  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) {
      report(node, node.text);
    } else if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateExpression(node)
    ) {
      if (!isSilent(node)) {
        const owner = ownerName(node);
        // A template's own text, without the values it holds.
        const text = ts.isTemplateExpression(node)
          ? [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('')
          : node.text;
        // A member's or attribute's value is text only under a name that is read; a string on
        // its own (a child, an array entry, a returned or assigned value) when it reads as words.
        // A template of one lower-case token builds a key (`privacy.heading${n}`).
        if (ts.isTemplateExpression(node) && TOKEN.test(text)) return;
        if (owner !== undefined && VISIBLE_NAMES.has(owner)) report(node, text);
        else if (owner !== undefined && SILENT_NAMES.test(owner)) return;
        else if (PROSE.test(text) && !TOKEN.test(text) && !CSS.test(text)) report(node, text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
