import path from 'node:path';

const OURS = path.resolve(import.meta.dirname, '../src/app/shell/kit-modal-controller.ts');

/**
 * Serves the app's own copy of the kit's modal controller (src/app/shell/kit-modal-controller.ts),
 * which defines the modal element at the first sheet rather than at start, to every importer of the
 * kit's: the app's code through the kit's entry point, and the kit's own code. Its types stay the
 * kit's; development builds and tests use the kit's controller itself.
 *
 * @returns {import('esbuild').Plugin}
 */
export function kitModalOnDemand() {
  return {
    name: 'kit-modal-on-demand',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/angular\/modal-controller$/ }, () => ({ path: OURS }));
      // The kit's own index, and its start-up beside the controller.
      build.onResolve({ filter: /^\.\/(providers\/)?modal-controller(\.js)?$/ }, (args) =>
        /[\\/]@ionic[\\/]angular[\\/]dist[\\/]standalone[\\/]/.test(args.importer) ? { path: OURS } : undefined,
      );
    },
  };
}
