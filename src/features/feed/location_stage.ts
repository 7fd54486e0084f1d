// Where the home page's location onboarding stands, apart from its cards, so
// that the home of a member whose place is settled loads none of them.
import type { TavuliUser } from '../../domain/models/tavuli_user';

// "Change My Location" must not touch the cached profile (the next save from
// any screen would store the cleared place), so the request to settle a new
// place is kept beside the profile object and lasts until it is loaded again.
const changing = new WeakSet<TavuliUser>();

/** Asks the home page to settle the member's place again. */
export function startLocationChange(profile: TavuliUser): void {
  changing.add(profile);
}

/** Ends a change of place (the home page calls it once a new place is stored). */
export function finishLocationChange(profile: TavuliUser): void {
  changing.delete(profile);
}

export function isChangingLocation(profile: TavuliUser): boolean {
  return changing.has(profile);
}

export type LocationStage = 'request' | 'confirm' | 'settled';

/**
 * Which onboarding card the home page shows: the request while no
 * location-permission choice is stored, the confirmation once one is, and
 * neither when the place has a country (and no change was asked for).
 */
export function locationStage(profile: TavuliUser): LocationStage {
  if (profile.loc.country !== '' && !changing.has(profile)) return 'settled';
  return profile.permission == null ? 'request' : 'confirm';
}
