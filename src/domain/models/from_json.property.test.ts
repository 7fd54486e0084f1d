/*
 * Feeds random and deliberately malformed input to the readers of the domain records and fails if
 * one of them throws. A table pairs names with readers, and generators produce either arbitrary
 * junk or nested maps built from keys the records know. For each generated value the property runs
 * the whole table, writes back what can be written, then touches computed properties of a few
 * records. A new record is covered only once it is added to the table.
 */
import fc from 'fast-check';
import { test } from 'vitest';
import { DGRImageUrls, DGRLocation, DGRLocOffer, DGRMerchant, DGROffer, DGRTransaction } from './dgr_models';
import {
  AddressComponents, Geometry, GooglePlace, Location, MatchedSubstrings, Prediction, StructuredFormatting, Terms, Viewport,
} from './google_places_models';
import { Business } from './business';
import { ChatMsg, Convo, ConvoMsg } from './chat';
import { Competition, Prize, TavuliGroup } from './competition';
import { EventSponsor, Sponsor, Sponsors } from './event_sponsor';
import { TvChannel } from './feed';
import { Loc, LocationCountry, LocationState } from './location';
import { Post, PostComment, ScorePrediction } from './post';
import { ProfileBadge } from './profile_badge';
import { PublicUser } from './public_user';
import { Recipient, Schedule } from './schedule';
import { ProductImage, ProductOptions, ProductVariant, Seller, ShopifyProduct } from './shop';
import { SystemInfo } from './system_info';
import { RSVP, SportsTeam, TavuliEvent, Venue } from './tavuli_event';
import { TavuliUser } from './tavuli_user';
import { ZoletTrx } from './zolet_trx';

/**
 * Wide enough for readers that answer null as well as those that return a record.
 */
type Reader = (m: unknown) => unknown;

/**
 * Readers are handed over as bare functions and called without their class, so a static reader
 * here must name its class rather than use `this`. Those that also need an id are wrapped with a
 * fixed one.
 */
const readers: [string, Reader][] = [
  ['TavuliUser', TavuliUser.fromJson], ['PublicUser', PublicUser.fromJson], ['ProfileBadge', ProfileBadge.fromJson],
  ['Post', Post.fromJson], ['PostComment', PostComment.fromJson], ['ScorePrediction', ScorePrediction.fromJson],
  ['TavuliEvent', (m) => TavuliEvent.fromFb('id', m)], ['RSVP', RSVP.fromJson], ['SportsTeam', SportsTeam.fromJson],
  ['Venue', Venue.fromJson], ['EventSponsor', EventSponsor.fromJson], ['Sponsors', Sponsors.fromJson],
  ['Sponsor', Sponsor.fromJson], ['Schedule', (m) => Schedule.fromFb('id', m)], ['Recipient', Recipient.fromJson],
  ['Competition', Competition.fromJson], ['Prize', Prize.fromJson], ['TavuliGroup', TavuliGroup.fromJson],
  ['ChatMsg', ChatMsg.fromJson], ['Convo', Convo.fromJson], ['ConvoMsg', ConvoMsg.fromJson],
  ['TvChannel', TvChannel.fromJson], ['SystemInfo', SystemInfo.fromJson], ['ZoletTrx', ZoletTrx.fromJson],
  ['Loc', Loc.fromJson], ['Loc.fromIp', Loc.fromIp], ['LocationCountry', LocationCountry.fromJson],
  ['LocationState', LocationState.fromJson], ['Business', Business.fromJson], ['ShopifyProduct', ShopifyProduct.fromJson],
  ['ProductVariant', ProductVariant.fromJson], ['ProductImage', ProductImage.fromJson], ['ProductOptions', ProductOptions.fromJson],
  ['Seller', Seller.fromJson], ['GooglePlace', GooglePlace.fromJson], ['Geometry', Geometry.fromJson],
  ['Viewport', Viewport.fromJson], ['Location', Location.fromJson], ['AddressComponents', AddressComponents.fromJson],
  ['Prediction', Prediction.fromJson], ['StructuredFormatting', StructuredFormatting.fromJson], ['Terms', Terms.fromJson],
  ['MatchedSubstrings', MatchedSubstrings.fromJson], ['DGRLocOffer', DGRLocOffer.fromJson], ['DGRMerchant', DGRMerchant.fromJson],
  ['DGRLocation', DGRLocation.fromJson], ['DGROffer', DGROffer.fromJson], ['DGRImageUrls', DGRImageUrls.fromJson],
  ['DGRTransaction', DGRTransaction.fromJson],
];

// Keys the records read, so that junk lands where it matters.
const KEYS = [
  'id', 'name', 'first', 'last', 'email', 'phone', 'pic', 'type', 'date', 'badge', 'color', 'width', 'user', 'likes',
  'comments', 'winners', 'disLikes', 'score', 'scoreA', 'startColor', 'expires', 'posted', 'activity', 'loc', 'lat',
  'lon', 'country_code', 'countryCode', 'permission', 'groups', 'signedUp', 'nextNewsLetter', 'shipping', 'owner',
  'rsvp', 'gold', 'bronze1', 'teamA', 'startHour', 'endMinute', 'rsvps', 'admins', 'slots', 'amount', 'recipients',
  'clickTime', 'sent', 'start', 'prizes', 'group', 'qty', 'wonBy', 'business', 'userIds', 'users', 'convo', 'ads',
  'toUser', 'states', 'Zolet', 'locations', 'size', 'status', 'categories', 'variants', 'position', 'taxable',
  'featured_image', 'images', 'options', 'seller', 'geometry', 'location', 'viewport', 'northeast', 'address_components',
  'types', 'utc_offset', 'terms', 'matched_substrings', 'structured_formatting', 'offset', 'merchant', 'offer',
  'offerImageUrls', 'transactionAmount', 'transactionDateTime', 'content', '__proto__', 'constructor', 'toString',
];

/**
 * Depth and key count are kept small so that a run stays quick. The switches add values that naive
 * conversion trips over: bigints, boxed primitives, sparse arrays, and objects without a
 * prototype, which have no `toString` or `hasOwnProperty`.
 */
const junk = fc.anything({
  maxDepth: 2,
  maxKeys: 4,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
});

/**
 * The trailing `.map` picks the generator named "map" out of the recursive pair; it does not
 * transform anything. A map's values may be junk, another map or a list of up to three maps, so
 * bad values also turn up below the top level. Junk stands first in the choice because fast-check
 * leans towards the first option as depth grows, which makes the recursion end. The keys include
 * names found on Object.prototype, such as "constructor", so a lookup that reached inherited
 * members would meet a function.
 */
const nested = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, junk, tie('map'), fc.array(tie('map'), { maxLength: 3 })),
  map: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }),
})).map;

/**
 * Lists of maps are included at the top level because a reader may be handed an array where it
 * expects one map.
 */
const input = fc.oneof(junk, nested, fc.array(nested, { maxLength: 3 }));

test('every reader takes random and malformed maps without throwing', () => {
  // The property returns nothing, so it fails only when something inside throws. On failure
  // fast-check shrinks the input to a smaller example.
  fc.assert(
    fc.property(input, (m) => {
      // The input is shared by all readers in turn, so a reader that changed it would affect those
      // after it.
      for (const [, read] of readers) {
        // Strict readers answer null for input they reject, and some records have no `toJson`;
        // both are passed over below.
        const r = read(m) as { toJson?: () => unknown } | null;
        // What was read can be written again.
        if (r && typeof r.toJson === 'function') r.toJson();
      }
      // Getters run only when accessed, so a successful read says nothing about them. Listing them
      // in an array evaluates each one, and `void` discards the values.
      const u = TavuliUser.fromJson(m);
      void [u.badge, u.location, u.isComplete, u.session, u.refUrl];
      const p = Post.fromJson(m);
      void [p.notifyPostInfo, p.notifyPostPic, p.qtyLikes, p.otherCommentUsers];
      void [Business.fromJson(m).categorySummary, Convo.fromJson(m).xid, Competition.fromJson(m).nextPrize];
      // This reader may answer null, hence the check before its getters and `clone` are used.
      const s = ShopifyProduct.fromJson(m);
      if (s) void [s.amount, s.saving, s.thumbNail, s.clone()];
    }),
    { numRuns: 1000 },
  );
});
