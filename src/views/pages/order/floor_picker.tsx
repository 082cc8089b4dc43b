import { IonSelect, IonSelectOption } from '@ionic/react';
import type { FloorData } from '../../../database/model/floor_model';
import { floorLabel } from '../../widgets/floor_label';
import { useTexts } from '../../widgets/use_texts';

/**
 * The floor shown, chosen from a sheet of the floors (each a full-width row, the current one
 * checked); the hint while the selected floor is not in the list.
 */
export function FloorPicker({
  floors,
  selected,
  disabled,
  onSelect,
}: {
  floors: readonly FloorData[];
  selected: string;
  disabled: boolean;
  onSelect: (floorId: string) => void;
}) {
  const shown = floors.some((floor) => floor.id === selected);
  const texts = useTexts();
  const t = texts.floor;
  return (
    <IonSelect
      className="floor-plan__floor"
      aria-label={t.floor}
      interface="action-sheet"
      interfaceOptions={{ header: t.floor }}
      cancelText={texts.common.cancel}
      placeholder={t.selectFloor}
      value={shown ? selected : undefined}
      disabled={disabled}
      onIonChange={(event) => onSelect(String(event.detail.value))}
    >
      {floors.map((floor, index) => (
        <IonSelectOption key={floor.id} value={floor.id}>
          {floorLabel(floor, index)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
