import { findCore } from '../src/core/find';
import { coreRejections, mutatedLinks } from '../src/testing/mutatedLinks';

/**
 * Of 2,000 generated share links (a seed the unit test does not use), how many the converter
 * accepts but the installed core's own configuration test refuses.
 */
export async function benchConverterCoreRejects(): Promise<void> {
  const core = await findCore();
  const { rejected } = await coreRejections(mutatedLinks(2000, 2), core);
  console.log(`bench converter_core_rejects ${rejected.length} count`);
}
