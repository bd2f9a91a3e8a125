import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { kitCommonTrimmed } from './kit-common.mjs';
import { kitModalOnDemand } from './kit-modal.mjs';

/**
 * The `build` target's production configuration, built with the plugins that shape the first download.
 * `ng run app:release --stats-json` also writes what each output file holds.
 */
export default createBuilder(async function* ({ statsJson = false }, context) {
  const target = { project: context.target.project, target: 'build', configuration: 'production' };
  const options = await context.validateOptions(
    await context.getTargetOptions(target),
    await context.getBuilderNameForTarget(target),
  );
  yield* buildApplication({ ...options, statsJson }, context, {
    codePlugins: [kitCommonTrimmed(), kitModalOnDemand()],
  });
});
