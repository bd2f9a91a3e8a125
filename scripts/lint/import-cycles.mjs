// An ESLint rule that refuses a module import which leads back to the importing file.
//
// Unlike the usual no-cycle rules it counts type-only imports too: a cycle through types still ties the
// modules together, so neither can be read, tested or moved without the other, and the first value
// import added along it turns it into a start-up order fault. Dynamic imports count as well.
//
// It follows relative imports (with or without an extension) and this repository's own workspace
// packages through their "exports"; everything else is outside the graph.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

/** Per file: the import specifiers and where they stand, kept while the file's size and time are unchanged. */
const parsed = new Map();
/** Per repository root: its workspace packages by name. */
const workspacesOf = new Map();

function statOf(file) {
  try {
    const s = statSync(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

function importsIn(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => ({ spec: f.fileName, pos: f.pos, end: f.end }));
}

function importsOfFile(file) {
  const s = statOf(file);
  if (!s) return [];
  const known = parsed.get(file);
  if (known && known.mtimeMs === s.mtimeMs && known.size === s.size) return known.imports;
  const imports = importsIn(readFileSync(file, 'utf8'));
  parsed.set(file, { mtimeMs: s.mtimeMs, size: s.size, imports });
  return imports;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const rootOfFolder = new Map();

/** The nearest folder above the file whose package.json lists workspaces; the file's own folder otherwise. */
function repositoryRootOf(file) {
  const start = path.dirname(file);
  let root = rootOfFolder.get(start);
  if (root) return root;
  for (let dir = start; ;) {
    if (readJson(path.join(dir, 'package.json'))?.workspaces) {
      root = dir;
      break;
    }
    const up = path.dirname(dir);
    if (up === dir) {
      root = start;
      break;
    }
    dir = up;
  }
  rootOfFolder.set(start, root);
  return root;
}

function workspaces(root) {
  let found = workspacesOf.get(root);
  if (found) return found;
  found = new Map();
  const list = readJson(path.join(root, 'package.json'))?.workspaces;
  for (const dir of Array.isArray(list) ? list : (list?.packages ?? [])) {
    const pkg = readJson(path.join(root, dir, 'package.json'));
    if (pkg?.name) found.set(pkg.name, { dir: path.join(root, dir), exports: pkg.exports ?? pkg.main });
  }
  workspacesOf.set(root, found);
  return found;
}

/** A conditional export names its file under a condition; any string in it will do for the graph. */
function exportTarget(entry) {
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object') {
    for (const value of Object.values(entry)) {
      const target = exportTarget(value);
      if (target) return target;
    }
  }
  return undefined;
}

function asSourceFile(base) {
  const candidates = [base];
  const ext = path.extname(base);
  if (ext === '.js') candidates.push(`${base.slice(0, -3)}.ts`, `${base.slice(0, -3)}.tsx`);
  if (ext === '.mjs') candidates.push(`${base.slice(0, -4)}.mts`);
  for (const e of EXTENSIONS) candidates.push(base + e);
  for (const e of EXTENSIONS) candidates.push(path.join(base, `index${e}`));
  return candidates.find((c) => EXTENSIONS.includes(path.extname(c)) && statOf(c));
}

function resolve(spec, from, root) {
  if (spec.startsWith('./') || spec.startsWith('../')) return asSourceFile(path.resolve(path.dirname(from), spec));
  const scoped = spec.startsWith('@');
  const parts = spec.split('/');
  const name = parts.slice(0, scoped ? 2 : 1).join('/');
  const pkg = workspaces(root).get(name);
  if (!pkg) return undefined;
  const subpath = ['.', ...parts.slice(scoped ? 2 : 1)].join('/');
  const exportsMap =
    typeof pkg.exports === 'object' && pkg.exports && Object.keys(pkg.exports).some((k) => k.startsWith('.'))
      ? pkg.exports
      : { '.': pkg.exports };
  const target = exportTarget(exportsMap[subpath]);
  return target ? asSourceFile(path.resolve(pkg.dir, target)) : undefined;
}

/** Inside the repository, never into installed packages (a workspace link resolves to its real folder). */
const inGraph = (file, root) =>
  !path.relative(root, file).startsWith('..') && !file.split(path.sep).includes('node_modules');

/** The shortest chain of imports from `start` to `goal`, or undefined. */
function pathBetween(start, goal, edgesOf) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    if (file === goal) {
      const chain = [];
      for (let f = goal; f !== undefined; f = cameFrom.get(f)) chain.unshift(f);
      return chain;
    }
    for (const next of edgesOf(file)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return undefined;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse imports, type-only ones included, that lead back to the importing file.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}' },
  },
  create(context) {
    const self = path.resolve(context.filename);
    if (!statOf(self)) return {};
    const root = repositoryRootOf(self);
    const edges = new Map();
    const edgesOf = (file) => {
      let out = edges.get(file);
      if (!out) {
        out = new Set();
        for (const { spec } of importsOfFile(file)) {
          const target = resolve(spec, file, root);
          if (target && inGraph(target, root)) out.add(target);
        }
        edges.set(file, out);
      }
      return out;
    };
    const name = (f) => path.relative(root, f).split(path.sep).join('/');
    return {
      Program() {
        const { sourceCode } = context;
        const seen = new Set();
        for (const { spec, pos, end } of importsIn(sourceCode.text)) {
          const target = resolve(spec, self, root);
          if (!target || !inGraph(target, root) || seen.has(target)) continue;
          seen.add(target);
          const back = target === self ? [self] : pathBetween(target, self, edgesOf);
          if (!back) continue;
          context.report({
            loc: { start: sourceCode.getLocFromIndex(pos), end: sourceCode.getLocFromIndex(end) },
            messageId: 'cycle',
            data: { chain: [self, ...back].map(name).join(' → ') },
          });
        }
      },
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
