import type { Caller } from '../../registry.ts';
import { isAdministrator } from '../accounts/index.ts';
import type { StoredRecord } from '../queries/index.ts';

/**
 * The one visibility rule of listings, wherever a listing or something of it is given out (the
 * record route, every listing query and so every subscription, the functions that take a
 * listing id): a listed listing to everybody; an unpublished, removed or managed-unpublished one
 * only to its owner and to administrators. Everybody else is told it does not exist.
 */

/** Published (or never unpublished) and not removed. */
export const isListed = (listing: StoredRecord): boolean =>
  listing.data.publicada !== false && listing.data.isDeleted !== true;

/** Whether the caller published the listing (or claimed it: then it is theirs). */
export const ownsListing = (caller: Caller, listing: StoredRecord): boolean =>
  caller.userId !== undefined && listing.data.createdBy === caller.userId;

/** Whether the caller may see the listing at all. */
export function mayViewListing(caller: Caller, listing: StoredRecord | undefined): boolean {
  if (listing === undefined) return false;
  return isListed(listing) || ownsListing(caller, listing) || isAdministrator(caller);
}

/** Whether the listing is an administrator's, published for an owner who has not claimed it. */
export const isManagedUnclaimed = (listing: StoredRecord): boolean =>
  listing.data.publishedByAdmin === true && listing.data.claimed !== true;
