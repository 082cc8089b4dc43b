/*
 * Checks the kitchen note dialog against the draft of a table opened in a shared demo. A test adds
 * one line, changes `text`, saves, and compares send status and note of the lines that result.
 * Whether a save rewrites the line or replaces it depends on its send status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Demo } from '../../../demo/start_demo';
import { en } from '../../core/i18n/en';
import { MenuDetail } from '../../database/model/menu_detail';
import { startTestDemo } from '../../testing/demo_phone';
import { closeTable, openedTable, plantPendingBill, shownNotice } from '../../testing/opened_table';
import { ItemNote } from './item_note';
import type { SearchMenuController } from './search_menu_controller';

let demo: Demo;
let editor: SearchMenuController;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());

beforeEach(async () => {
  demo.control.reset();
  editor = await openedTable(demo, '1111');
});
afterEach(() => closeTable(editor));

const steak = new MenuDetail({ id: 'i201', name: 'Entrecôte grillée', qty: 1, unit_price: '24.00', kotNum: 'KOT1' });

/** The note dialog of the draft's only line, after adding it. */
async function noting(line: MenuDetail): Promise<ItemNote> {
  // Awaited before the dialog is built, because `ItemNote` copies the note from position 0 in its
  // constructor and would start empty without the line.
  await editor.addCatalogLine(line);
  return new ItemNote(editor, 0);
}

/**
 * A function rather than a value, so that it reads the draft afresh after a save.
 */
const kitchen = () => editor.lines.map((line) => [line.sendStatus, line.note]);

describe('Kitchen note', () => {
  it.each([
    { note: '', shown: '' },
    { note: 'No salt', shown: 'No salt' },
  ])('opens with the line\'s note "$shown"', async ({ note, shown }) => {
    expect((await noting(steak.with({ note }))).text).toBe(shown);
  });

  it('saves the text as typed, spaces kept, on the line itself while the kitchen has not seen it', async () => {
    const dialog = await noting(steak.with({ sendStatus: 'No' }));
    dialog.text = ' rare, sauce aside ';
    await dialog.save();
    expect(kitchen()).toEqual([['No', ' rare, sauce aside ']]);
  });

  it('a new note on a sent line makes its cancellation and a new line; the same note changes nothing', async () => {
    const dialog = await noting(steak.with({ sendStatus: 'Yes', note: 'No salt' }));
    // Saving the untouched text leaves the sent line alone, so position 0 still points at it for
    // the second save.
    await dialog.save();
    expect(kitchen()).toEqual([['Yes', 'No salt']]);

    dialog.text = 'No salt, rare';
    await dialog.save();
    expect(kitchen()).toEqual([
      ['Cancel', 'No salt'],
      ['No', 'No salt, rare'],
    ]);
  });

  it('refuses a note on a cancellation waiting to print', async () => {
    const dialog = await noting(steak.with({ sendStatus: 'Cancel' }));
    dialog.text = 'Late';
    // `ItemNote.save` catches nothing, unlike `ItemEdit.save`, so the refusal reaches the caller
    // as a rejection.
    await expect(dialog.save()).rejects.toThrow(en.edits.pendingCancel);
    expect(kitchen()).toEqual([['Cancel', '']]);
  });

  it('changes nothing while a bill request is pending; the edit guard says why', async () => {
    const dialog = await noting(steak);
    await plantPendingBill(demo);
    dialog.text = 'Late';
    // This save resolves instead of rejecting; the notice is the only sign that the note was not
    // taken.
    await dialog.save();
    expect(shownNotice()).toBe(en.edits.billPending);
    expect(kitchen()).toEqual([['', '']]);
  });
});
