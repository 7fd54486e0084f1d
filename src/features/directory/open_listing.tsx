// Opens a listing's details page; its code loads on first use.
import { lazyScreen } from '../../ui/lazy';
import type { Navigator } from '../../services/navigator';
import type { Business } from '../../domain/models/business';

const BusinessDetailsScreen = lazyScreen(() => import('./business_details_screen').then((m) => m.BusinessDetailsScreen));

/** What the details page closes with when its listing was deleted from the editor it opened. */
export const LISTING_DELETED = 'deleted';

/** The directory shows the owner; a member's own profile opens it without. */
export function openListing(nav: Pick<Navigator, 'pushPage'>, listing: Business, loadOwner: boolean): Promise<unknown> {
  return nav.pushPage(() => <BusinessDetailsScreen listing={listing} loadOwner={loadOwner} />);
}
