/*
 * Checks the module-level slot behind `platform()`; the throw must be asserted first, since
 * installing fills the slot for good.
 */
import { expect, it } from 'vitest';
import { createNodePlatform } from './node/node_platform';
import { installPlatform, platform } from './platform';

it('hands out no platform before one is installed, then the installed one', async () => {
  expect(() => platform()).toThrow();
  const installed = await createNodePlatform();
  installPlatform(installed);
  expect(platform()).toBe(installed);
});
