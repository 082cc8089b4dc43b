/*
 * Runs a permissions controller against a freshly installed node platform, with the registry reset
 * before each test so that no controller carries over. Each test writes the 'permissions' entry
 * straight to the store, then checks whether the controller answers from the text it already holds
 * or from a new read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../core/registry';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform, platform } from '../../platform/platform';
import { PermissionsController } from './permissions_controller';

beforeEach(async () => {
  Registry.reset();
  installPlatform(await createNodePlatform());
});

describe('PermissionsController', () => {
  it('is shared: found, or created, started and registered; it reads again only when told', async () => {
    await platform().store.write('permissions', 'table, kot');
    const shared = PermissionsController.shared();
    expect(PermissionsController.shared()).toBe(shared);
    // The first read is started but not awaited, so the grant arrives a little after the
    // controller does.
    await vi.waitFor(() => expect(shared.allows('kot')).toBe(true));
    expect(shared.allows('bill')).toBe(false);

    await platform().store.write('permissions', 'bill');
    // Writing to the store does not touch the text already held.
    expect(shared.allows('bill')).toBe(false);
    await shared.readPermissions();
    expect([shared.allows('kot'), shared.allows('bill')]).toEqual([false, true]);
  });

  it('reads absent permissions as granting nothing; a controller of its own is not the shared one', async () => {
    await platform().store.write('permissions', 'kot');
    const own = PermissionsController.started();
    await vi.waitFor(() => expect(own.allows('kot')).toBe(true));
    expect(Registry.isRegistered(PermissionsController)).toBe(false);
    await platform().store.delete('permissions');
    await own.readPermissions();
    expect(own.permissions.value).toBe('');
  });
});
