/** What the details page closes with when its listing was deleted from the editor it opened. */
export const LISTING_DELETED = 'deleted';
