import { readFileSync } from 'node:fs';
import { type Plugin, parseSync } from 'vite';

/*
 * `@ionic/react` is one module, and a module cannot be split across chunks: every wrapper any
 * screen uses (IonInput, IonSearchbar, IonToggle, useIonAlert, ...) would sit, with the Ionic
 * component it defines, in the first chunk, because the shell imports `@ionic/react` too. This
 * build step serves the library to the app through a facade in which each wrapper that can stand
 * alone is its own small module, made of the library's own declaration text, so a wrapper and
 * its component ship with the screens that use it. Everything else (contexts, router, page
 * lifecycle) stays in the one library module, and the wrappers import its helpers back from it:
 * there is still a single copy of Ionic.
 *
 * The library module itself is also made tree-shakeable: the bundler keeps a class that extends
 * `React.Component` (reading a property might run a getter) and a factory call the library did
 * not mark pure, and with them components no screen draws (tabs, nav, back button).
 */

/** A binding the library imports from another package. */
interface ImportBinding {
  readonly source: string;
  /** The exported name, `default`, or `*` for a namespace import. */
  readonly imported: string;
}

/** One wrapper taken out of the library module. */
export interface SplitPart {
  /** The library's declaration texts, in library order; the wrapper's own is exported. */
  readonly code: string;
  /** local name → where the library imports it from */
  readonly imports: ReadonlyMap<string, ImportBinding>;
  /** The library's own declarations the part uses, imported back from the library module. */
  readonly internals: readonly string[];
}

export interface IonicReactSplit {
  /** exported name → its part */
  readonly parts: ReadonlyMap<string, SplitPart>;
  /** The library module with its unused declarations droppable and its internals exported. */
  readonly library: string;
}

/** The name under which the library module exports an internal declaration to the parts. */
export const internalName = (name: string) => `__ionicSplit_${name}`;

/** A module that defines a web component: what a wrapper brings into the chunk that holds it. */
const COMPONENT_MODULE = /\/components\/ion-[\w-]+\.js$/;

/**
 * Calls that only wrap a component in another. The library marks its other factories pure at
 * their calls; these are the ones it calls unmarked.
 */
const WRAPPERS = new Set(['createForwardRef', 'React.memo']);

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

const children = (node: Node): [string, Node][] =>
  Object.entries(node).flatMap(([key, child]): [string, Node][] =>
    Array.isArray(child)
      ? child.filter(isNode).map((item): [string, Node] => [key, item])
      : isNode(child)
        ? [[key, child]]
        : [],
  );

/** Names a piece of code reads and the plain names it assigns, leaving out property names. */
function usage(root: Node): { reads: Set<string>; writes: Set<string> } {
  const reads = new Set<string>();
  const writes = new Set<string>();
  const visit = (node: Node, parent: Node | undefined, key: string | undefined) => {
    if (node.type === 'Identifier') {
      const isPropertyName =
        parent !== undefined &&
        !parent.computed &&
        ((parent.type === 'MemberExpression' && key === 'property') ||
          (['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent.type) &&
            key === 'key'));
      if (!isPropertyName) reads.add(node.name as string);
      return;
    }
    const target =
      node.type === 'AssignmentExpression'
        ? node.left
        : node.type === 'UpdateExpression'
          ? node.argument
          : undefined;
    if (isNode(target) && target.type === 'Identifier') writes.add(target.name as string);
    for (const [childKey, child] of children(node)) visit(child, node, childKey);
  };
  visit(root, undefined, undefined);
  return { reads, writes };
}

/** The declaration a top-level statement makes, unwrapping `export`. */
const declarationOf = (statement: Node): Node =>
  statement.type === 'ExportNamedDeclaration' && isNode(statement.declaration)
    ? statement.declaration
    : statement;

function declaredNames(statement: Node): string[] {
  const declaration = declarationOf(statement);
  if (declaration.type === 'VariableDeclaration') {
    return (declaration.declarations as Node[]).flatMap((d) =>
      isNode(d.id) && d.id.type === 'Identifier' ? [d.id.name as string] : [],
    );
  }
  if (['FunctionDeclaration', 'ClassDeclaration'].includes(declaration.type)) {
    const id = declaration.id;
    return isNode(id) ? [id.name as string] : [];
  }
  return [];
}

/** `f` or `a.b` for a call's callee; undefined for anything else. */
function calleeName(call: Node): string | undefined {
  const callee = call.callee as Node;
  if (callee.type === 'Identifier') return callee.name as string;
  const { object, property } = callee as { object?: Node; property?: Node };
  if (callee.type === 'MemberExpression' && object?.type === 'Identifier' && property) {
    return `${object.name}.${property.name}`;
  }
  return undefined;
}

interface Statement {
  readonly node: Node;
  readonly names: readonly string[];
  /** Top-level names and imports it reads, other than its own. */
  readonly reads: ReadonlySet<string>;
  /** Whether evaluating it later, in another module, changes nothing. */
  readonly movable: boolean;
}

/**
 * Splits the library: which exported declarations can become their own module, with the private
 * declarations only they use, and the library module's new text. A declaration moves when
 * evaluating it later changes nothing (a function, a class whose definition runs no code, a
 * constant made by a pure call), when it defines a web component (else moving it saves nothing)
 * and when no other code of the library reads it (a wrapper compared by identity, like a tab
 * button, must stay the one the library knows).
 */
export function splitIonicReact(source: string): IonicReactSplit {
  const { program } = parseSync('index.js', source);
  const body = program.body as unknown as Node[];

  const imports = new Map<string, ImportBinding>();
  const exported = new Map<string, string>();
  for (const statement of body) {
    if (statement.type === 'ImportDeclaration') {
      const from = (statement.source as Node).value as string;
      for (const specifier of statement.specifiers as Node[]) {
        const imported =
          specifier.type === 'ImportDefaultSpecifier'
            ? 'default'
            : specifier.type === 'ImportNamespaceSpecifier'
              ? '*'
              : ((specifier.imported as Node).name as string);
        imports.set((specifier.local as Node).name as string, { source: from, imported });
      }
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source) {
      for (const specifier of statement.specifiers as Node[]) {
        const local = (specifier.local as Node).name as string;
        exported.set(local, (specifier.exported as Node).name as string);
      }
      for (const name of declaredNames(statement)) exported.set(name, name);
    }
  }

  const annotatedPure = (declarator: Node, init: Node) =>
    /[@#]__PURE__/.test(source.slice((declarator.id as Node).end, init.start));
  // Factories the library itself calls as pure somewhere.
  const factories = new Set(WRAPPERS);
  const react = [...imports].find(([, b]) => b.source === 'react' && b.imported === 'default')?.[0];

  const statements: Statement[] = [];
  const byName = new Map<string, Statement>();
  const edits: { start: number; end: number; text: string }[] = [];
  const heritage = new Set<string>();
  const declarators = body.flatMap((statement) => {
    const declaration = declarationOf(statement);
    return declaration.type === 'VariableDeclaration' ? (declaration.declarations as Node[]) : [];
  });
  for (const declarator of declarators) {
    const init = declarator.init;
    if (isNode(init) && init.type === 'CallExpression' && annotatedPure(declarator, init)) {
      const name = calleeName(init);
      if (name) factories.add(name);
    }
  }

  const topLevel = new Set(body.flatMap(declaredNames));
  for (const node of body) {
    if (node.type === 'ImportDeclaration') continue;
    if (node.type === 'ExportNamedDeclaration' && !node.declaration) continue;
    const names = declaredNames(node);
    const { reads, writes } = usage(node);
    for (const name of names) reads.delete(name);
    const declaration = declarationOf(node);
    let movable = false;
    if (declaration.type === 'FunctionDeclaration') movable = true;
    else if (declaration.type === 'ClassDeclaration') {
      const members = (declaration.body as Node).body as Node[];
      const superClass = declaration.superClass;
      movable =
        (superClass == null ||
          ['Identifier', 'MemberExpression'].includes((superClass as Node).type)) &&
        members.every(
          (member) =>
            member.type !== 'StaticBlock' &&
            !member.computed &&
            !(member.static && member.type === 'PropertyDefinition' && !isPlain(member.value)),
        );
      // `class X extends React.Component` becomes droppable once it reads an import instead.
      if (isNode(superClass) && superClass.type === 'MemberExpression' && react) {
        const object = superClass.object as Node;
        const property = superClass.property as Node;
        if (object.type === 'Identifier' && object.name === react && !superClass.computed) {
          const base = property.name as string;
          heritage.add(base);
          edits.push({
            start: superClass.start,
            end: superClass.end,
            text: internalName(`React_${base}`),
          });
        }
      }
    } else if (declaration.type === 'VariableDeclaration' && declaration.kind === 'const') {
      const list = declaration.declarations as Node[];
      movable = list.every((declarator) => {
        const init = declarator.init;
        if (!isNode(init)) return false;
        if (isPlain(init)) return true;
        if (init.type !== 'CallExpression') return false;
        if (annotatedPure(declarator, init)) return true;
        const name = calleeName(init);
        if (!name || !factories.has(name)) return false;
        edits.push({ start: init.start, end: init.start, text: '/*@__PURE__*/ ' });
        return true;
      });
    }
    // An import binding cannot be assigned: code that writes another declaration's variable stays.
    if ([...writes].some((name) => topLevel.has(name) && !names.includes(name))) movable = false;
    const statement: Statement = { node, names, reads, movable };
    statements.push(statement);
    for (const name of names) byName.set(name, statement);
  }

  const readers = new Map<string, Set<Statement>>();
  for (const statement of statements) {
    for (const name of statement.reads) {
      readers.set(name, (readers.get(name) ?? new Set()).add(statement));
    }
  }

  const parts = new Map<string, SplitPart>();
  const internals = new Set<string>();
  for (const [local, name] of exported) {
    const root = byName.get(local);
    if (!root?.movable || root.names.length !== 1 || (readers.get(local)?.size ?? 0) > 0) continue;
    // Take along the private declarations that only this part reads.
    const closure = new Set([root]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const member of [...closure]) {
        for (const read of member.reads) {
          const helper = byName.get(read);
          if (!helper || closure.has(helper) || !helper.movable || exported.has(read)) continue;
          if (![...(readers.get(read) ?? [])].every((reader) => closure.has(reader))) continue;
          closure.add(helper);
          grew = true;
        }
      }
    }
    const members = [...closure].sort((a, b) => a.node.start - b.node.start);
    const outside = new Set(
      members.flatMap((m) => [...m.reads]).filter((n) => !members.some((m) => m.names.includes(n))),
    );
    const used = new Map(
      [...outside].flatMap((n) => {
        const binding = imports.get(n);
        return binding ? [[n, binding] as const] : [];
      }),
    );
    if (![...used.values()].some((binding) => COMPONENT_MODULE.test(binding.source))) continue;
    const own = [...outside].filter((n) => byName.has(n));
    for (const n of own) internals.add(n);
    const text = members
      .map((m) => {
        const code = source.slice(m.node.start, m.node.end);
        return m === root && name === local ? `export ${code}` : code;
      })
      .join('\n');
    const code = name === local ? text : `${text}\nexport { ${local} as ${name} };`;
    parts.set(name, { code, imports: used, internals: own });
  }

  let library = source;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    library = library.slice(0, edit.start) + edit.text + library.slice(edit.end);
  }
  const tail: string[] = [];
  if (heritage.size > 0) {
    const names = [...heritage].map((base) => `${base} as ${internalName(`React_${base}`)}`);
    tail.push(`import { ${names.join(', ')} } from 'react';`);
  }
  if (internals.size > 0) {
    const names = [...internals].map((name) => `${name} as ${internalName(name)}`);
    tail.push(`export { ${names.join(', ')} };`);
  }
  return { parts, library: `${library}\n${tail.join('\n')}\n` };
}

/** A literal or a function: evaluating it runs no code. */
function isPlain(node: unknown): boolean {
  return (
    isNode(node) &&
    ['Literal', 'ArrowFunctionExpression', 'FunctionExpression', 'TemplateLiteral'].includes(
      node.type,
    ) &&
    (node.type !== 'TemplateLiteral' || (node.expressions as Node[]).length === 0)
  );
}

/** The source of one part's module; `resolve` turns the library's import sources into ids. */
export function partModule(
  part: SplitPart,
  libraryId: string,
  resolve: (source: string) => string,
): string {
  const bySource = new Map<string, string[]>();
  const lines: string[] = [];
  for (const [local, { source, imported }] of part.imports) {
    const from = JSON.stringify(resolve(source));
    if (imported === 'default') lines.push(`import ${local} from ${from};`);
    else if (imported === '*') lines.push(`import * as ${local} from ${from};`);
    else bySource.set(from, [...(bySource.get(from) ?? []), `${imported} as ${local}`]);
  }
  for (const [from, names] of bySource) lines.push(`import { ${names.join(', ')} } from ${from};`);
  if (part.internals.length > 0) {
    const names = part.internals.map((name) => `${internalName(name)} as ${name}`);
    lines.push(`import { ${names.join(', ')} } from ${JSON.stringify(libraryId)};`);
  }
  return `${lines.join('\n')}\n${part.code}\n`;
}

/** Serves `@ionic/react` as a facade over per-wrapper modules (see the top of this file). */
export function ionicReactPerComponent(): Plugin {
  const FACADE = '\0ionic-react';
  const PART = '\0ionic-react:';
  let library: Promise<{ id: string; source: string; split: IonicReactSplit }> | undefined;
  const resolved = new Map<string, string>();
  return {
    name: 'ionic-react-per-component',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(PART)) return source;
      if (source !== '@ionic/react') return undefined;
      library ??= this.resolve(source, importer, { skipSelf: true }).then((found) => {
        if (!found) throw new Error('@ionic/react cannot be resolved');
        const source = readFileSync(found.id, 'utf8');
        return { id: found.id, source, split: splitIonicReact(source) };
      });
      await library;
      return FACADE;
    },
    async load(id) {
      if (!library || !(id === FACADE || id.startsWith(PART))) return undefined;
      const { id: libraryId, split } = await library;
      if (id === FACADE) {
        const code = [
          `export * from ${JSON.stringify(libraryId)};`,
          ...[...split.parts.keys()].map((name) => `export { ${name} } from '${PART}${name}';`),
        ].join('\n');
        return { code, moduleSideEffects: false };
      }
      const part = split.parts.get(id.slice(PART.length));
      if (!part) return undefined;
      for (const { source } of part.imports.values()) {
        if (resolved.has(source)) continue;
        const found = await this.resolve(source, libraryId);
        if (!found) throw new Error(`${source} cannot be resolved from @ionic/react`);
        resolved.set(source, found.id);
      }
      const code = partModule(part, libraryId, (source) => resolved.get(source) ?? source);
      return { code, moduleSideEffects: false };
    },
    async transform(code, id) {
      if (!library) return undefined;
      const { id: libraryId, source, split } = await library;
      if (id !== libraryId) return undefined;
      // The parts were cut from the file as it is on disk: a plugin that changed it first would
      // leave them out of step with the module they import from.
      if (code !== source) throw new Error('@ionic/react was changed before it could be split');
      return { code: split.library, map: null };
    },
  };
}
