import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The release build serves the app's copy of the kit's modal controller in place of the kit's
// (client/builders/kit-modal.mjs): the copy must still do what the installed kit's does, but later.
const require = createRequire(path.join(import.meta.dirname, '../client/package.json'));
const squeezed = (source: string) => source.replace(/\s+/g, '');

describe("the app's copy of the kit's modal controller", () => {
  it("makes sheets as the installed kit's does, defining the element at the first one", async () => {
    const kit = squeezed(await readFile(require.resolve('@ionic/angular/modal-controller'), 'utf8'));
    const ours = squeezed(
      await readFile(path.join(import.meta.dirname, '../client/src/app/shell/kit-modal-controller.ts'), 'utf8'),
    );
    for (const step of [
      'super(modalController);',
      "this.angularDelegate.create(this.environmentInjector,this.injector,'modal',customInjector)",
    ])
      expect([kit.includes(step), ours.includes(step)]).toEqual([true, true]);
    // The kit's defines the element as it is made; ours in its first create.
    expect(kit).toContain('super(modalController);defineCustomElement();');
    expect(ours).toContain("(awaitimport('@ionic/core/components/ion-modal.js')).defineCustomElement();");
  });
});
