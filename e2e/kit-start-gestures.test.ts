/*
 * Runs `withStaticGesture` over each installed element file listed in `START_GESTURES`, then over
 * sources it must refuse. The map pairs an element with the function it takes from its gesture
 * module.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { START_GESTURES, withStaticGesture } from '../client/builders/kit-start-gestures.mjs';

// The release build's plugin that makes the kit's start-up gesture imports part of the first script.
const require = createRequire(path.join(import.meta.dirname, '../client/package.json'));

describe('the kit elements that load a gesture module as they connect', () => {
  it.each(Object.entries(START_GESTURES))('%s takes %s from a static import', async (element, name) => {
    const shipped = await readFile(require.resolve(`@ionic/core/components/${element}.js`), 'utf8');
    const served = withStaticGesture(shipped, element);
    expect(served).not.toMatch(/\bimport\(/);
    // The static import must be the very first line. Its specifier, less the leading `./`, leads
    // to the module that has to export the function.
    const [, specifier] = /^import \* as __kitStartGesture from "(\.\/[\w-]+\.js)";\n/.exec(served)!;
    const gestureModule = await readFile(require.resolve(`@ionic/core/components/${specifier!.slice(2)}`), 'utf8');
    expect(gestureModule).toMatch(new RegExp(`export\\{[^}]*\\bas ${name}\\b`));
    expect(served).toContain(`Promise.resolve(__kitStartGesture)).${name}(`);
  });

  // Exactly one dynamic import is accepted, and it must be used for the function listed for
  // `ion-menu`; anything else throws.
  it.each([
    ['no dynamic import', 'this.gesture = make();', /found 0/],
    ['two', '(await import("./a.js")).createGesture(); (await import("./b.js")).createGesture();', /found 2/],
    ['another module', '(await import("./a.js")).createAnimation();', /no longer the module/],
  ])('fails the build when the kit changed: %s', (_, source, error) => {
    expect(() => withStaticGesture(source, 'ion-menu')).toThrow(error);
  });
});
