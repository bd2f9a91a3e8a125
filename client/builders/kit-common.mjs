import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const KIT_COMMON = '@ionic/angular/common';
const NAMESPACE = 'kit-common-without-forms';

/**
 * The UI kit's `@ionic/angular/common` barrel re-exports its form value accessors, which import
 * `@angular/forms`. Every module a barrel the first download reaches re-exports lands in the first
 * download when any lazy page uses it, so the whole of the forms package the lazy form pages use came
 * along. The kit's code that needs the accessors (its form-control directives, all lazy) keeps the real
 * barrel; everything else gets the same modules through a barrel without that one line.
 *
 * @returns {import('esbuild').Plugin}
 */
export function kitCommonWithoutForms() {
  return {
    name: 'kit-common-without-forms',
    setup(build) {
      let barrel;
      const realBarrel = () => (barrel ??= require.resolve(KIT_COMMON));
      build.onResolve({ filter: /^@ionic\/angular\/common$/ }, async (args) => {
        if (!args.importer || args.namespace !== 'file') return undefined;
        const importer = await readFile(args.importer, 'utf8').catch(() => '');
        if (/\bValueAccessor\b|\bsetIonicClasses\b/.test(importer)) return undefined;
        // No file name ending: the builder's own loaders take every path that looks like a script.
        return { path: KIT_COMMON, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async () => {
        const file = realBarrel();
        const source = await readFile(file, 'utf8');
        const contents = source
          .split('\n')
          .filter((line) => !line.includes('control-value-accessors'))
          .join('\n');
        if (contents === source)
          throw new Error(`${KIT_COMMON} no longer re-exports its value accessors by that name.`);
        return { contents, loader: 'js', resolveDir: path.dirname(file) };
      });
    },
  };
}
