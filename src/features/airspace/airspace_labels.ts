// Catalog texts of the airspace model.
import { AirspaceCategory } from '../../foundation/formats/airspace_zone';
import type { AirspaceTexts } from '../../l10n/sections/airspace';

/**
 * Picks the catalog text for an airspace category. There is no default branch, so under strict
 * null checks a category added without a case fails to compile instead of returning undefined at
 * run time.
 */
export function airspaceCategoryLabel(catalog: AirspaceTexts, category: AirspaceCategory): string {
  switch (category) {
    case AirspaceCategory.restricted:
      return catalog.airspaceCategoryRestricted;
    case AirspaceCategory.control:
      return catalog.airspaceCategoryControl;
    case AirspaceCategory.temporaryReserved:
      return catalog.airspaceCategoryTemporaryReserved;
    case AirspaceCategory.gliding:
      return catalog.airspaceCategoryGliding;
    case AirspaceCategory.parachute:
      return catalog.airspaceCategoryParachute;
    case AirspaceCategory.other:
      return catalog.airspaceCategoryOther;
  }
}
