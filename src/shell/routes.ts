// The route table: which screen a route name opens, with its arguments. A pure
// function of the name and of the gateway's gate (ready, signed in), so every
// row can be tested without a screen.
import { parseQuery } from '../domain/utils';
import type { PushedScreenName } from '../services/screen_rows';

export interface ParsedRoute {
  name: string;
  query: Record<string, string>;
  segments: string[];
  /** "/" followed by the second segment, or "/" alone. */
  key: string;
}

/** Splits a route name into its query map, its path segments and its key. */
export function parseRoute(name: string | null | undefined): ParsedRoute {
  const n = name ?? '/';
  const parts = n.split('?');
  const query = parts.length >= 2 ? parseQuery(parts[1]) : {};
  const segments = parts[0].split('/');
  const key = segments.length >= 2 ? `/${segments[1]}` : '/';
  return { name: n, query, segments, key };
}

export type RouteResult =
  | { screen: 'SplashScreen' }
  | { screen: 'TestimonialScreen' }
  | { screen: 'SpringbokGuestGame'; code: string }
  | { screen: 'SignInScreen' }
  | { screen: 'HustleHomeScreen' }
  | { screen: 'HustlePage' }
  | { screen: 'OfferPage' }
  | { screen: 'ZoletHomeScreen' }
  | { screen: 'SpazaPage' }
  | { screen: 'ShoppingCartPage' }
  | { screen: 'MyOrdersScreen' }
  | { screen: 'PaypalScreen'; query: Record<string, string> }
  | { screen: 'AdvertiseScreen' }
  | { screen: 'MyBusinessListings' }
  | { screen: 'EditBusinessScreen'; listingId: string }
  | { screen: 'ThirdPartyScreen'; listingId: string }
  | { screen: 'NewPostScreen' }
  | { screen: 'ChatPage' }
  | { screen: 'ChatTopics'; roomId: string; threadId: string }
  | { screen: 'TavuliTV' }
  | { screen: 'TavuliTVPreview' }
  | { screen: 'EventsPage' }
  | { screen: 'NetworkPage' }
  | { screen: 'DirectoryPage' }
  | { screen: 'ConvoListScreen' }
  | { screen: 'Dashboard' };

export type ScreenName = RouteResult['screen'];

export interface RouteGate {
  /** The gateway is ready (`FB.ready`). */
  ready: boolean;
  /** A member is signed in (`FB.user`). */
  signedIn: boolean;
}

/** The screen of each member path that needs no arguments. */
export const MEMBER_SCREENS: Record<string, ScreenName> = {
  '/myhustle': 'HustleHomeScreen',
  '/hustle': 'HustlePage',
  '/offers': 'OfferPage',
  '/myzolets': 'ZoletHomeScreen',
  '/spaza': 'SpazaPage',
  '/cart': 'ShoppingCartPage',
  '/myorders': 'MyOrdersScreen',
  '/advertise': 'AdvertiseScreen',
  '/post': 'NewPostScreen',
  '/tv': 'TavuliTV',
  '/tvpreview': 'TavuliTVPreview',
  '/events': 'EventsPage',
  '/network': 'NetworkPage',
  '/directory': 'DirectoryPage',
  '/chat': 'ChatPage',
  '/convos': 'ConvoListScreen',
};

/**
 * The pages members open most, whose code the app fetches ahead once it is
 * idle, most opened first: a post, a profile, the composer, the tabs, a
 * conversation, the cart. A tap then finds its screen's code loaded and draws it at once.
 */
export const WARMED_SCREENS = [
  'PostDetailScreen',
  'UserProfileScreen',
  'NewPostScreen',
  'NetworkPage',
  'EventsPage',
  'ConvoScreen',
  'DirectoryPage',
  'TavuliTV',
  'ShoppingCartPage',
] as const satisfies readonly (PushedScreenName | ScreenName)[];

/** The paths a member reaches besides the home feed. */
export const MEMBER_PATHS = [...Object.keys(MEMBER_SCREENS), '/paypal', '/mybusinesses', '/tpb', '/chats'];

/** Ids taken from the address end up in document paths: only letters, digits, "-" and "_" (or nothing). */
export function isPlainId(id: string): boolean {
  return /^[A-Za-z0-9_-]{0,128}$/.test(id);
}

export function generateRoute(name: string | null | undefined, gate: RouteGate): RouteResult {
  if (!gate.ready) return { screen: 'SplashScreen' };
  const { query, segments, key } = parseRoute(name);
  const seg = (i: number) => segments[i] ?? '';
  if (!gate.signedIn) {
    if (key === '/preview') return { screen: 'TestimonialScreen' };
    if (key === '/bokgame') return { screen: 'SpringbokGuestGame', code: segments.length >= 3 ? seg(2) : '' };
    return { screen: 'SignInScreen' };
  }
  // An id that is not plain opens the home feed, like a path the table does not know.
  if ((key === '/mybusinesses' || key === '/tpb' || key === '/chats') && !segments.slice(2, 4).every(isPlainId)) return { screen: 'Dashboard' };
  switch (key) {
    case '/paypal':
      return { screen: 'PaypalScreen', query };
    case '/mybusinesses':
      return segments.length < 3 ? { screen: 'MyBusinessListings' } : { screen: 'EditBusinessScreen', listingId: seg(2) };
    case '/tpb':
      return { screen: 'ThirdPartyScreen', listingId: seg(2) };
    case '/chats':
      return segments.length <= 2 ? { screen: 'ChatPage' } : { screen: 'ChatTopics', roomId: seg(2), threadId: seg(3) };
  }
  const screen = Object.prototype.hasOwnProperty.call(MEMBER_SCREENS, key) ? MEMBER_SCREENS[key] : 'Dashboard';
  return { screen } as RouteResult;
}
