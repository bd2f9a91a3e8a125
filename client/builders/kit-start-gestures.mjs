import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const NAMESPACE = 'kit-start-gestures';

/** The kit's elements that load a gesture module the moment they connect, and what they take from it. */
export const START_GESTURES = {
  'ion-menu': 'createGesture',
  'ion-router-outlet': 'createSwipeBackGesture',
};

/**
 * The kit's menu and page outlet each `import()` their gesture module as they connect, and a page is
 * shown only once it is in. Loaded on demand, each is a file of its own: a request whose headers weigh
 * more than the module (one is a 105-byte list of names kept in the first script anyway), on a slow line
 * before the first screen. Served with a static import in place of the dynamic one, the two modules are
 * part of the first script. Only the app's release build does this; development builds and tests load the
 * kit as it ships.
 *
 * @returns {import('esbuild').Plugin}
 */
export function kitStartGestures() {
  return {
    name: NAMESPACE,
    setup(build) {
      const elements = Object.keys(START_GESTURES).join('|');
      build.onResolve({ filter: new RegExp(`^@ionic/core/components/(${elements})\\.js$`) }, (args) => {
        // No file name ending: the builder's own loaders take every path that looks like a script.
        return { path: require.resolve(args.path).replace(/\.js$/, ''), namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async (args) => {
        const file = `${args.path}.js`;
        const element = path.basename(args.path);
        return {
          contents: withStaticGesture(await readFile(file, 'utf8'), element),
          loader: 'js',
          resolveDir: path.dirname(file),
        };
      });
    },
  };
}

/**
 * The element's module with its one `import("./x.js")` of the gesture module made static. A kit whose
 * element imports none, or more than one, or a module without the name, fails the build: the first screen
 * would wait for a round trip again, unnoticed.
 *
 * @param {string} source the element's module as the kit ships it
 * @param {string} element its tag name, a key of `START_GESTURES`
 * @returns {string}
 */
export function withStaticGesture(source, element) {
  const wanted = START_GESTURES[element];
  const imports = [...source.matchAll(/\bimport\((["'])(\.\/[\w-]+\.js)\1\)/g)];
  if (imports.length !== 1)
    throw new Error(`${element}: expected one dynamic import of its gesture module, found ${imports.length}`);
  const [whole, , specifier] = imports[0];
  const after = source.slice(imports[0].index + whole.length);
  if (!new RegExp(`^\\)?\\.${wanted}\\(`).test(after))
    throw new Error(`${element}: its dynamic import is no longer the module that gives ${wanted}`);
  const binding = '__kitStartGesture';
  return (
    `import * as ${binding} from ${JSON.stringify(specifier)};\n` +
    source.slice(0, imports[0].index) +
    `Promise.resolve(${binding})` +
    after
  );
}
