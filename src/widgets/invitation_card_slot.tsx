// Where the invitation card shows on pages of other features (the directory,
// the network). The card belongs to the community screens, which fill the
// slot with their own lazy component when they land; until then it is empty.
import type { ComponentType } from 'react';

export const INVITATION_CARD: { component: ComponentType | null } = { component: null };

/** The invitation card, once the community screens provide it. */
export function InvitationCardSlot() {
  const Card = INVITATION_CARD.component;
  return Card ? <Card /> : null;
}
