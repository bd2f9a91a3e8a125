/*
 * Puts the three functions behind the trimmed barrel through their paces. `namesImported` reads an
 * importer's source and gives the names it takes, `barrelLines` splits the barrel into lines, and
 * `trimmedBarrel` joins the two by keeping the lines those names need. Sources written here cover
 * the import forms first; then the installed kit's own barrel and standalone files go through all
 * three in turn, as the functions depend on how the kit writes them.
 */
import { readFile, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { barrelLines, namesImported, trimmedBarrel } from '../client/builders/kit-common.mjs';

// The release build's plugin that serves each importer of the kit's common barrel only what it imports.
const KIT_COMMON = '@ionic/angular/common';
/**
 * Resolves from the client's package.json, so the barrel read below is the one installed for the
 * client.
 */
const require = createRequire(path.join(import.meta.dirname, '../client/package.json'));
const kitBarrel = require.resolve(KIT_COMMON);

/** The names a served barrel gives its importer. */
const exported = (barrel: string) =>
  [...barrel.matchAll(/\{([^}]*)\}/g)].flatMap(([, list]) =>
    list!
      .split(',')
      .map((entry) =>
        entry
          .trim()
          .split(/\s+as\s+/)
          .at(-1)!,
      )
      .filter(Boolean),
  );

describe('the names a module takes from the barrel', () => {
  // `undefined` means the names cannot be told, which is different from an empty list. A renamed
  // import counts under the barrel's name, so `B as C` gives `B`. In the namespace row `i20`
  // begins with `i2` but is another identifier, and must not make the namespace look used whole.
  it.each([
    [
      'named, renamed and re-exported',
      `import { A, B as C } from '${KIT_COMMON}';\nexport { D } from "${KIT_COMMON}";`,
      ['A', 'B', 'D'],
    ],
    [
      'minified, beside other imports',
      `import{x}from"rxjs";import{A as a}from"${KIT_COMMON}";import{y}from"${KIT_COMMON}/x";`,
      ['A'],
    ],
    [
      'type-only, which take nothing',
      `import type { T } from '${KIT_COMMON}';\nimport { type U, A } from '${KIT_COMMON}';`,
      ['A'],
    ],
    [
      'a namespace used for its members',
      `import * as i2 from '${KIT_COMMON}';\nf(i2.A, i2.B);\nconst i20 = 1;`,
      ['A', 'B'],
    ],
    ['a namespace used whole', `import * as kit from '${KIT_COMMON}';\nf(kit.A, kit);`, undefined],
    ['a default beside names', `import kit, { A } from '${KIT_COMMON}';`, undefined],
    ['everything re-exported', `export * from '${KIT_COMMON}';`, undefined],
    ['a bare import, for its effects', `import '${KIT_COMMON}';\nimport { A } from '${KIT_COMMON}';`, undefined],
    ['a dynamic import', `const kit = await import('${KIT_COMMON}');`, undefined],
  ])('%s', (_, source, names) => {
    expect(namesImported(source, KIT_COMMON)).toEqual(names);
  });
});

// Vitest awaits this callback while it collects the tests, so `lines` is filled before any of them
// runs.
describe("the kit's own barrel, trimmed", async () => {
  const lines = barrelLines(await readFile(kitBarrel, 'utf8'));

  it('serves only the lines of the names imported, and without names all but the value accessors', () => {
    const navOnly = trimmedBarrel(lines, ['NavController']);
    expect(exported(navOnly)).toEqual(['NavController']);
    const whole = trimmedBarrel(lines, undefined);
    expect(whole).not.toMatch(/control-value-accessors/);
    expect(whole).toMatch(/IonModal/);
  });

  it('gives every standalone entry point of the kit the names it imports, and no overlay it does not', async () => {
    const dir = path.join(path.dirname(kitBarrel), '../standalone');
    const files = (await readdir(dir, { recursive: true })).filter((f) => f.endsWith('.js'));
    // Counts the files checked, because a loop that skipped every one of them would otherwise
    // pass.
    let served = 0;
    for (const file of files) {
      const source = await readFile(path.join(dir, file), 'utf8');
      if (!source.includes(`'${KIT_COMMON}'`) || /\bValueAccessor\b/.test(source)) continue;
      const names = namesImported(source, KIT_COMMON);
      // With `undefined` here the whole barrel would be served, and nothing would be trimmed for
      // this file.
      expect(names, file).toBeDefined();
      const barrel = exported(trimmedBarrel(lines, names));
      expect(barrel, file).toEqual(expect.arrayContaining(names!));
      if (!names!.some((name) => /Modal|Popover/.test(name))) expect(barrel, file).not.toContain('IonModal');
      served++;
    }
    // The first screen's router outlet, menu and overlay controllers are among them.
    expect(served).toBeGreaterThan(5);
  });

  // The first barrel has a line that is no re-export; the second reads well but has no value
  // accessors line.
  it('refuses a barrel it cannot read, rather than serving it unread', () => {
    expect(() => barrelLines(`export { A } from './a';\nexport const B = 1;`)).toThrow(/does not know/);
    expect(() => barrelLines(`export { A } from './a';`)).toThrow(/value accessors/);
  });
});
