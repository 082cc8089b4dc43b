/*
 * Runs the shared clipboard contract on the in-memory clipboard and checks that a new one holds no
 * text.
 */
import { describe, expect, it } from 'vitest';
import { clipboardContract } from '../testing/clipboard_contract';
import { MemoryClipboard } from './memory_clipboard';

clipboardContract('the memory clipboard', async () => new MemoryClipboard());

describe('the memory clipboard', () => {
  it('starts empty', async () => {
    expect(await new MemoryClipboard().readText()).toBe('');
  });
});
