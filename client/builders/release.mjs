import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { kitCommonTrimmed } from './kit-common.mjs';
import { kitModalOnDemand } from './kit-modal.mjs';
import { kitStartGestures } from './kit-start-gestures.mjs';

/**
 * The `build` target's production configuration, built with the plugins that shape the first download.
 * It also writes what each output file holds (`dist/browser-stats.json`, beside the files served): the
 * steps after the build read it to know what the first download holds.
 */
export default createBuilder(async function* (_options, context) {
  const target = { project: context.target.project, target: 'build', configuration: 'production' };
  const options = await context.validateOptions(
    await context.getTargetOptions(target),
    await context.getBuilderNameForTarget(target),
  );
  yield* buildApplication({ ...options, statsJson: true }, context, {
    codePlugins: [kitCommonTrimmed(), kitModalOnDemand(), kitStartGestures()],
  });
});
