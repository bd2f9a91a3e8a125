import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const KIT_COMMON = '@ionic/angular/common';
const NAMESPACE = 'kit-common-trimmed';

/**
 * The UI kit's `@ionic/angular/common` barrel re-exports all of the kit's shared Angular code. Every
 * module a barrel the first download reaches re-exports lands in the first download when any lazy page
 * uses it: the form value accessors brought the whole forms package, the modal and back-button
 * directives their own code. So each importer is served a barrel of only the lines that carry the
 * names it imports; importers with the same names share one. One that takes the barrel whole (a
 * namespace used whole, a bare import) or a name the barrel's lines do not give gets every line but
 * the value accessors', and the kit's code that needs the accessors (its form-control directives, all
 * lazy) the real barrel.
 *
 * @returns {import('esbuild').Plugin}
 */
export function kitCommonTrimmed() {
  return {
    name: 'kit-common-trimmed',
    setup(build) {
      let barrel;
      const realBarrel = () =>
        (barrel ??= readFile(require.resolve(KIT_COMMON), 'utf8').then((source) => ({
          file: require.resolve(KIT_COMMON),
          lines: barrelLines(source),
        })));
      build.onResolve({ filter: /^@ionic\/angular\/common$/ }, async (args) => {
        if (!args.importer || args.namespace !== 'file') return undefined;
        const importer = await readFile(args.importer, 'utf8').catch(() => '');
        if (/\bValueAccessor\b|\bsetIonicClasses\b/.test(importer)) return undefined;
        const { lines } = await realBarrel();
        const names = namesImported(importer, KIT_COMMON);
        const given = new Set(lines.flatMap((line) => line.names));
        const kept = names?.every((name) => given.has(name)) ? names.toSorted() : undefined;
        // No file name ending: the builder's own loaders take every path that looks like a script.
        return { path: kept ? `${KIT_COMMON}:${kept.join(',')}` : KIT_COMMON, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async (args) => {
        const { file, lines } = await realBarrel();
        const names = args.path === KIT_COMMON ? undefined : args.path.slice(KIT_COMMON.length + 1).split(',');
        return { contents: trimmedBarrel(lines, names), loader: 'js', resolveDir: path.dirname(file) };
      });
    },
  };
}

/**
 * The barrel's statements, each with the names it exports (none for `export *`). The barrel is one
 * export per statement, as the kit publishes it; anything else would be served unread, so it fails.
 *
 * @param {string} source
 * @returns {{ text: string, names: string[] }[]}
 */
export function barrelLines(source) {
  const statements = source
    .replace(/^\/\/.*$/gm, '')
    .split(';')
    .map((text) => text.trim())
    .filter(Boolean);
  const lines = statements.map((text) => {
    const named = /^export\s*\{([^}]*)\}\s*from\s*['"][^'"]+['"]$/.exec(text);
    if (named) return { text, names: exportedNames(named[1]) };
    if (/^export\s*\*\s*from\s*['"][^'"]+['"]$/.test(text)) return { text, names: [] };
    throw new Error(`${KIT_COMMON} has a statement the first-download build does not know: ${text}`);
  });
  if (!lines.some((line) => line.text.includes('control-value-accessors')))
    throw new Error(`${KIT_COMMON} no longer re-exports its value accessors by that name.`);
  return lines;
}

/**
 * The barrel for one importer: the lines that export any of `names`, or, without names, every line
 * but the value accessors'.
 *
 * @param {{ text: string, names: string[] }[]} lines
 * @param {string[] | undefined} names
 */
export function trimmedBarrel(lines, names) {
  const kept = names
    ? lines.filter((line) => line.names.some((name) => names.includes(name)))
    : lines.filter((line) => !line.text.includes('control-value-accessors'));
  return kept.map((line) => `${line.text};\n`).join('');
}

/**
 * The names a module takes from `specifier` through `import { … }`, `export { … } from` and a
 * namespace used only as `ns.Name`, or undefined when it takes the module whole, or in a way this
 * cannot read (a namespace used otherwise, a default, a bare or dynamic import). Type-only imports
 * take nothing at run time.
 *
 * @param {string} source
 * @param {string} specifier
 * @returns {string[] | undefined}
 */
export function namesImported(source, specifier) {
  const quoted = `['"]${specifier.replace(/[/.]/g, '\\$&')}['"]`;
  const uses = source.match(new RegExp(quoted, 'g'))?.length ?? 0;
  const statements = [...source.matchAll(new RegExp(`\\b(import|export)\\s*([^;]*?)\\s*from\\s*${quoted}`, 'g'))];
  if (statements.length !== uses) return undefined;
  const names = new Set();
  for (const [, , clause] of statements) {
    if (/^type\b/.test(clause)) continue;
    const namespace = /^\*\s+as\s+([\w$]+)$/.exec(clause)?.[1];
    if (namespace) {
      // The kit's compiled code names its injected classes through a namespace: `i2.NavController`.
      const name = namespace.replace(/\$/g, '\\$');
      const uses = [...source.matchAll(new RegExp(`(?<![\\w$.])(?<!as\\s+)${name}(?![\\w$])(\\.[\\w$]+)?`, 'g'))];
      if (uses.some(([, member]) => !member)) return undefined;
      for (const [, member] of uses) names.add(member.slice(1));
      continue;
    }
    const braces = /^\{([^}]*)\}$/.exec(clause);
    if (!braces) return undefined;
    for (const entry of braces[1].split(',')) {
      const [name, ...rest] = entry.trim().split(/\s+/);
      if (name === 'type' && rest.length) continue;
      if (name) names.add(name);
    }
  }
  return [...names];
}

/** `A, B as C` → the names the barrel's statement gives its importers: A and C. */
function exportedNames(list) {
  return list
    .split(',')
    .map((entry) => entry.trim().split(/\s+as\s+/))
    .filter(([name]) => name)
    .map((parts) => parts.at(-1));
}
