// Opens a listing's details page; its code loads on first use.
import { lazyScreen } from '../../ui/lazy';
import type { Navigator } from '../../services/navigator';
import type { Business } from '../../domain/models/business';

const BusinessDetailsScreen = lazyScreen(() => import('./business_details_screen').then((m) => m.BusinessDetailsScreen));

/** The directory shows the owner; a member's own profile opens it without. */
export function openListing(nav: Pick<Navigator, 'pushPage'>, listing: Business, loadOwner: boolean): Promise<unknown> {
  return nav.pushPage(() => <BusinessDetailsScreen listing={listing} loadOwner={loadOwner} />);
}
