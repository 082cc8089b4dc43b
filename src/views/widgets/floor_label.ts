import { texts } from '../../core/i18n/app_language';
import type { FloorData } from '../../database/model/floor_model';

/**
 * What a floor is called wherever floors are listed: its name, or for a floor the server sends
 * without one, its place in the list ("Floor 3"), so that no entry is blank.
 */
export function floorLabel(floor: FloorData, index: number): string {
  return floor.name.trim() || texts().floor.unnamedFloor(index + 1);
}
