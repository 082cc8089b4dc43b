import type { SearchMenuController } from './search_menu_controller';

/** "Kitchen note": the note the kitchen prints with a line, saved as typed. */
export class ItemNote {
  text: string;

  constructor(
    private readonly editor: SearchMenuController,
    readonly position: number,
  ) {
    this.text = editor.lines[position]?.note ?? '';
  }

  /** The dialog closes first; the note goes through the edit queue. */
  save(): Promise<void> {
    return this.editor.menuItemNote(this.position, this.text);
  }
}
