import { IonSelect, IonSelectOption } from '@ionic/react';
import type { FloorData } from '../../../database/model/floor_model';
import { floorLabel } from '../../widgets/floor_label';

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
  return (
    <IonSelect
      className="floor-plan__floor"
      aria-label="Floor"
      interface="action-sheet"
      interfaceOptions={{ header: 'Floor' }}
      cancelText="Cancel"
      placeholder="Select floor"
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
