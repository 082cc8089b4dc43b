import './item_code_pad.css';
import { IonButton, IonIcon, useIonModal } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useReducer, useState } from 'react';
import { ItemCodePad, type PadKey } from '../../logic/controller/item_code_pad';

/** What "Add item" hands on. */
export interface ItemCodeEntry {
  code: string;
  quantity: number;
}

const KEY_ROWS: readonly (readonly PadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', 'backspace'],
];

function PadChip({
  label,
  value,
  selected,
  onTap,
}: {
  label: string;
  value: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'item-code-pad__chip item-code-pad__chip--selected' : 'item-code-pad__chip'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {`${label}  ${value === '' ? '–' : value}`}
    </button>
  );
}

/** "Quick add": the code and the quantity typed on one key pad. */
function ItemCodePadDialog({ onClose }: { onClose: (entry?: ItemCodeEntry) => void }) {
  const [pad] = useState(() => new ItemCodePad());
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const after = (change: () => void) => () => {
    change();
    redraw();
  };
  const result = pad.result;

  return (
    <div className="item-code-pad">
      <h2 className="item-code-pad__title">Quick add</h2>
      <div className="item-code-pad__chips">
        <PadChip label="Code" value={pad.code} selected={!pad.typingQuantity} onTap={after(() => pad.typeCode())} />
        <PadChip
          label="Qty"
          value={pad.quantity}
          selected={pad.typingQuantity}
          onTap={after(() => pad.typeQuantity())}
        />
      </div>
      <div className="item-code-pad__keys">
        {KEY_ROWS.flat().map((key) =>
          key === 'backspace' ? (
            <button
              key={key}
              type="button"
              className="item-code-pad__key"
              aria-label="Backspace"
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
      <div className="item-code-pad__actions">
        <IonButton fill="clear" onClick={() => onClose()}>
          Close
        </IonButton>
        <IonButton disabled={!result} onClick={() => onClose(result)}>
          Add item
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the item code pad; resolves with the code and quantity, or nothing when it was closed. */
export function useItemCodePad(): () => Promise<ItemCodeEntry | undefined> {
  const [present, dismiss] = useIonModal(ItemCodePadDialog, {
    onClose: (entry?: ItemCodeEntry) => dismiss(entry, entry ? 'confirm' : 'cancel'),
  });
  return () =>
    new Promise((resolve) =>
      present({
        cssClass: 'item-code-pad-modal',
        htmlAttributes: { 'aria-label': 'Quick add' },
        onDidDismiss: (event) =>
          resolve(event.detail.role === 'confirm' ? (event.detail.data as ItemCodeEntry) : undefined),
      }),
    );
}
