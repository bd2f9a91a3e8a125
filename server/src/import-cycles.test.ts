/*
 * Runs the import-cycle rule over small repositories written to a temporary folder and compares
 * its messages with the expected cycles. A case gives its files by name; repository writes them
 * with two package manifests, and lint then runs ESLint on the text of a.ts with that one rule on.
 * The files must be on disk before lint is called, because the rule follows imports into them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Linter } from 'eslint';
import { parser } from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The repository's own lint rule (eslint.config.js): a rule that silently resolves nothing passes every file.
import importCycles from '../../scripts/lint/import-cycles.mjs';

let root: string;
beforeAll(async () => {
  // One parent folder holds the repositories of all cases, so a single removal in afterAll clears
  // them.
  root = await mkdtemp(path.join(os.tmpdir(), 'sorvani-import-cycles-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A small repository with one workspace package, laid out as this one is. */
async function repository(files: Record<string, string>): Promise<string> {
  // A new folder for each call keeps the a.ts and b.ts of one case away from those of the next.
  const dir = await mkdtemp(path.join(root, 'repo-'));
  // The case's files are spread last, so a case that names a manifest replaces the one given here.
  const all: Record<string, string> = {
    'package.json': JSON.stringify({ workspaces: ['shared'] }),
    'shared/package.json': JSON.stringify({
      name: '@test/shared',
      exports: { '.': './src/index.ts', './parts': './src/parts.ts' },
    }),
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    // Names such as shared/src/parts.ts need their folders first; with recursive set, a folder
    // that exists already is no error.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
  return dir;
}

function lint(dir: string, file: string, text: string): string[] {
  // The working directory is the case's own folder, and the filename passed below lies inside it,
  // so the files pattern matches.
  const linter = new Linter({ configType: 'flat', cwd: dir });
  return linter
    .verify(
      text,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser },
          plugins: { imports: importCycles },
          rules: { 'imports/no-import-cycle': 'error' },
        },
      ],
      { filename: path.join(dir, file) },
    )
    .map((m) => m.message);
}

describe('the import-cycle lint rule', () => {
  // A row holds its title, the files and the messages for a.ts. An expected cycle starts and ends
  // at a.ts, the file being linted.
  const cases: Array<[string, Record<string, string>, string[]]> = [
    [
      'a value import back',
      { 'a.ts': "import { b } from './b.ts';\nexport const a = b;", 'b.ts': "import './a.ts';\nexport const b = 1;" },
      ['Import cycle: a.ts → b.ts → a.ts'],
    ],
    [
      'type-only imports both ways',
      {
        'a.ts': "import type { B } from './b.ts';\nexport type A = B[];",
        'b.ts': "import { type A } from './a.ts';\nexport type B = { a?: A };",
      },
      ['Import cycle: a.ts → b.ts → a.ts'],
    ],
    [
      'a longer chain through a folder index and an import without extension',
      {
        'a.ts': "export * from './lib';",
        'lib/index.ts': "export { c } from './c';",
        'lib/c.ts': "import type {} from '../a.ts';\nexport const c = 1;",
      },
      ['Import cycle: a.ts → lib/index.ts → lib/c.ts → a.ts'],
    ],
    [
      "a workspace package's export that imports back",
      {
        'a.ts': "import { part } from '@test/shared/parts';\nexport const a = part;",
        'shared/src/parts.ts': "import type { a } from '../../a.ts';\nexport const part = 1 as unknown as typeof a;",
      },
      ['Import cycle: a.ts → shared/src/parts.ts → a.ts'],
    ],
    [
      'a dynamic import back',
      {
        'a.ts': "export const load = () => import('./b.ts');",
        'b.ts': "import { load } from './a.ts';\nexport const again = load;",
      },
      ['Import cycle: a.ts → b.ts → a.ts'],
    ],
    [
      'imports that only go one way, and packages from outside',
      {
        'a.ts':
          "import { z } from 'zod';\nimport { b } from './b.ts';\nimport { shared } from '@test/shared';\nexport const a = [z, b, shared];",
        'b.ts': "import { shared } from '@test/shared';\nexport const b = shared;",
        'shared/src/index.ts': 'export const shared = 1;',
      },
      [],
    ],
  ];

  it.each(cases)('%s', async (_what, files, expected) => {
    const dir = await repository(files);
    expect(lint(dir, 'a.ts', files['a.ts']!)).toEqual(expected);
  });

  it('reads the text being linted, not the saved file, for the file itself', async () => {
    // On disk a.ts imports nothing, so the cycle exists just through the text handed to lint.
    const dir = await repository({
      'a.ts': 'export const a = 1;',
      'b.ts': "import { a } from './a.ts';\nexport const b = a;",
    });
    expect(lint(dir, 'a.ts', "import { b } from './b.ts';\nexport const a = b;")).toEqual([
      'Import cycle: a.ts → b.ts → a.ts',
    ]);
  });
});
