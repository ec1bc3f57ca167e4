/** Which service area the price system opens with. */
import type { AreaPartition } from '../../../contract';

/**
 * The area of the located city, else the default one: the last area whose "linkCode" is the
 * city; without any such area the last one marked default; without either, none.
 */
export function preselectArea(areas: readonly Partial<AreaPartition>[], city: string | undefined): Partial<AreaPartition> | undefined {
  let chosen: Partial<AreaPartition> | undefined;
  let matched = false;
  for (const area of areas) {
    if (city && area.linkCode === city) {
      chosen = area;
      matched = true;
    } else if (!matched && area.isDefault === true) {
      chosen = area;
    }
  }
  return chosen;
}
