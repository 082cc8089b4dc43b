/*
 * Draws a key pad dialog over an `ItemCodePad` and hands its result to the caller.
 * `useItemCodePad` pairs a new pad with the caller's `add` and passes both to the line dialog,
 * which renders the contents. Each tap changes the pad in place and then forces a redraw, since
 * the pad and not React holds what was typed. The pad also decides which of the two values a key
 * goes to.
 */
import { texts as appTexts } from '../../core/i18n/app_language';
import { useTexts } from './use_texts';
import './item_code_pad.css';
import { IonButton, IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useReducer } from 'react';
import { ItemCodePad, type PadKey } from '../../logic/controller/item_code_pad';
import { DialogFrame, type LineDialogOptions, type LineDialogProps, useLineDialog } from '../pages/order/line_dialog';
import { ChoiceChip } from './choice_chip';

/** What "Add item" hands on. */
export interface ItemCodeEntry {
  code: string;
  quantity: number;
}

interface PadDialog {
  pad: ItemCodePad;
  add(entry: ItemCodeEntry): void;
}

/** "Code  107", or "Code  –" while empty: two spaces after the word. */
const chipLabel = (word: string, value: string) => `${word}  ${value === '' ? '–' : value}`;

/**
 * Keys are drawn in this order, and each entry is also its button's React key, so none may appear
 * twice.
 */
const KEYS: readonly PadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'backspace'];

/** "Quick add": the code and the quantity typed on one key pad. */
function ItemCodePadContents({ controller: { pad, add }, close, title }: LineDialogProps<PadDialog>) {
  // The count itself is never read; raising it makes React render again after the pad has changed
  // in place.
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  // Builds a tap handler: the change runs first, so the redraw that follows reads the pad's new
  // state.
  const after = (change: () => void) => () => {
    change();
    redraw();
  };
  // Read again on each render, so "Add item" is enabled or disabled as soon as a key changes the
  // outcome.
  const result = pad.result;
  const texts = useTexts();
  const t = texts.menu;

  return (
    <DialogFrame
      title={title}
      buttons={
        <>
          <IonButton fill="clear" onClick={close}>
            {texts.common.close}
          </IonButton>
          <IonButton
            fill="clear"
            disabled={!result}
            onClick={() => {
              // `result` was captured when the button was drawn, so closing first doesn't lose it.
              close();
              if (result) add(result);
            }}
          >
            {t.addItem}
          </IonButton>
        </>
      }
    >
      <div className="item-code-pad__chips">
        <ChoiceChip
          className="item-code-pad__chip"
          label={chipLabel(t.code, pad.code)}
          selected={!pad.typingQuantity}
          onTap={after(() => pad.typeCode())}
        />
        <ChoiceChip
          className="item-code-pad__chip"
          label={chipLabel(t.quantity, pad.quantity)}
          selected={pad.typingQuantity}
          onTap={after(() => pad.typeQuantity())}
        />
      </div>
      <div className="item-code-pad__keys">
        {KEYS.map((key) =>
          key === 'backspace' ? (
            <button
              key={key}
              type="button"
              className="item-code-pad__key"
              aria-label={t.backspace}
              onClick={after(() => pad.press(key))}
            >
              <IonIcon icon={backspaceOutline} aria-hidden="true" />
            </button>
          ) : (
            <button
              key={key}
              type="button"
              className="item-code-pad__key"
              disabled={key === '.' && !pad.pointEnabled}
              onClick={after(() => pad.press(key))}
            >
              {key}
            </button>
          ),
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * The title is a function, so its text is looked up when asked for and not once at module load.
 */
const OPTIONS: LineDialogOptions<PadDialog> = { title: () => appTexts().menu.quickAdd };

/** Opens the item code pad; `add` gets the code and quantity of "Add item", and nothing happens on "Close". */
export function useItemCodePad(): { open(add: (entry: ItemCodeEntry) => void): void } {
  const show = useLineDialog(ItemCodePadContents, OPTIONS);
  // A new pad for each opening, so nothing typed earlier carries over.
  return { open: (add) => show({ pad: new ItemCodePad(), add }) };
}
