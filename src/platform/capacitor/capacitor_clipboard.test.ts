/*
 * Runs the shared clipboard contract on CapacitorClipboard, with a new in-memory plugin per call.
 */
import { clipboardContract } from '../testing/clipboard_contract';
import { CapacitorClipboard } from './capacitor_clipboard';
import { fakeClipboardPlugin } from './fake_clipboard_plugin';

clipboardContract('the Capacitor clipboard over its plugin', async () => new CapacitorClipboard(fakeClipboardPlugin()));
