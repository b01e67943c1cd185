import { type Plugin, parseSync } from 'vite';

/** Whether a module does nothing but re-export other modules (a feature's `index.ts`). */
export function onlyReexports(id: string, code: string): boolean {
  const { program, errors } = parseSync(id, code);
  if (errors.length > 0 || program.body.length === 0) return false;
  return program.body.every(
    (statement) =>
      statement.type === 'ExportAllDeclaration' ||
      (statement.type === 'ExportNamedDeclaration' &&
        statement.source !== null &&
        statement.declaration === null),
  );
}

/**
 * Marks the app's re-export modules free of side effects. By default the bundler runs every
 * module such an index re-exports wherever the index is imported, so a feature's lazy screens'
 * pieces (and the Ionic components they draw) ride into the first chunk with the one export the
 * shell needs; marked, each import goes straight to the module that defines it.
 */
export function reexportsWithoutEffects(): Plugin {
  return {
    name: 'reexports-without-effects',
    apply: 'build',
    transform: {
      filter: { id: { include: /[\\/]src[\\/].*\.tsx?$/, exclude: /node_modules/ } },
      handler(code, id) {
        return onlyReexports(id, code) ? { code, map: null, moduleSideEffects: false } : undefined;
      },
    },
  };
}
