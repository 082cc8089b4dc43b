/*
 * Runs the Node adapters end to end: encrypted store, preferences, asset files, digest and random
 * source. Each test builds its own platforms, and stored state passes from one to another only
 * through the `indexedDB` and `preferences` handed to a later `createNodePlatform` call.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toHex } from '../../core/hex';
import { createNodePlatform } from './node_platform';

describe('the Node platform', () => {
  it('restarts over the same store and, when handed back, the same preferences, which sign-out clears', async () => {
    const first = await createNodePlatform();
    await first.store.write('waiterDeviceId', 'ab12');
    await first.preferences.set('seen', '1');
    // The wrapped store key is kept in the same IndexedDB, so the second store can unwrap it and
    // decrypt `ab12`.
    const restarted = await createNodePlatform({ indexedDB: first.indexedDB, preferences: first.preferences });
    expect(await restarted.store.read('waiterDeviceId')).toBe('ab12');
    expect(await restarted.preferences.get('seen')).toBe('1');
    await restarted.preferences.clear();
    expect(await restarted.preferences.get('seen')).toBeUndefined();
    // Without options a new, empty factory is opened, so the entry written above must not appear.
    expect(await (await createNodePlatform()).store.readAll()).toEqual([]);
  });

  it('reads assets under its root', async () => {
    const root = await mkdtemp(join(tmpdir(), 'assets-'));
    await mkdir(join(root, 'assets/printing'), { recursive: true });
    await writeFile(join(root, 'assets/printing/kot.json'), '{"kind":"kot"}');
    const { assets } = await createNodePlatform({ assetsRoot: root });
    expect(await assets.text('assets/printing/kot.json')).toBe('{"kind":"kot"}');
    await expect(assets.text('assets/printing/bill.json')).rejects.toThrow();
  });

  it("reads the app's published assets when given no root", async () => {
    const { assets } = await createNodePlatform();
    for (const kind of ['kot', 'bill']) {
      expect(JSON.parse(await assets.text(`assets/printing/${kind}.json`))).toHaveProperty('kind', kind);
    }
  });

  it('digests with SHA-256 and draws random bytes beyond one getRandomValues call', async () => {
    const { digest, random } = await createNodePlatform();
    expect(toHex(await digest.sha256(new TextEncoder().encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // `getRandomValues` refuses more than 65,536 bytes per call, so the last 4,464 need another
    // one. Had they been left unfilled, they would all still be zero.
    const many = random.bytes(70_000);
    expect(many).toHaveLength(70_000);
    expect(many.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
  });
});
