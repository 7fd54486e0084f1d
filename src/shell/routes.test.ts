/*
 * Checks the route table as a pure function: a route name and a gate go in, and a screen name with
 * its arguments comes out, so nothing is rendered. The tables follow the order in which
 * generateRoute decides: first the ready flag, then signed in or not, then the key taken from the
 * first path segment. Later cases cover parseRoute by itself and the ids that a path carries into
 * a screen's arguments.
 */
import { describe, expect, it } from 'vitest';
import { generateRoute, MEMBER_PATHS, parseRoute } from './routes';

const member = { ready: true, signedIn: true };
const visitor = { ready: true, signedIn: false };

describe('route generator', () => {
  it.each([
    '/', '/preview', '/bokgame/ABC', '/events', '/paypal?a=1', null,
  ])('shows the splash for %s until the gateway is ready, signed in or not', (name) => {
    expect(generateRoute(name, { ready: false, signedIn: false })).toEqual({ screen: 'SplashScreen' });
    expect(generateRoute(name, { ready: false, signedIn: true })).toEqual({ screen: 'SplashScreen' });
  });

  // Paths with no visitor row end at the sign-in screen. The key is compared by exact case, so
  // /Preview misses the /preview row. A missing code and a trailing slash both give the empty
  // code.
  it.each([
    ['/preview', { screen: 'TestimonialScreen' }],
    ['/preview/x', { screen: 'TestimonialScreen' }],
    ['/bokgame', { screen: 'SpringbokGuestGame', code: '' }],
    ['/bokgame/ABC', { screen: 'SpringbokGuestGame', code: 'ABC' }],
    ['/bokgame/', { screen: 'SpringbokGuestGame', code: '' }],
    ['/signup', { screen: 'SignInScreen' }],
    ['/', { screen: 'SignInScreen' }],
    [null, { screen: 'SignInScreen' }],
    ['/events', { screen: 'SignInScreen' }],
    ['/Preview', { screen: 'SignInScreen' }],
  ])('a visitor at %s gets %o', (name, want) => {
    expect(generateRoute(name, visitor)).toEqual(want);
  });

  // Extra segments are ignored where a screen takes none, as in /tv/anything. Only the text
  // between the first and second "?" is parsed, so /paypal?a=1?b=2 yields just a. In //Australia
  // the segment after the first slash is empty, so the key is "/" and the home feed opens.
  it.each([
    ['/myhustle', { screen: 'HustleHomeScreen' }],
    ['/hustle', { screen: 'HustlePage' }],
    ['/offers', { screen: 'OfferPage' }],
    ['/myzolets', { screen: 'ZoletHomeScreen' }],
    ['/spaza', { screen: 'SpazaPage' }],
    ['/cart', { screen: 'ShoppingCartPage' }],
    ['/myorders', { screen: 'MyOrdersScreen' }],
    ['/paypal?a=1&b=2', { screen: 'PaypalScreen', query: { a: '1', b: '2' } }],
    ['/paypal', { screen: 'PaypalScreen', query: {} }],
    ['/paypal?a=1?b=2', { screen: 'PaypalScreen', query: { a: '1' } }],
    ['/advertise', { screen: 'AdvertiseScreen' }],
    ['/mybusinesses', { screen: 'MyBusinessListings' }],
    ['/mybusinesses/', { screen: 'EditBusinessScreen', listingId: '' }],
    ['/mybusinesses/x1', { screen: 'EditBusinessScreen', listingId: 'x1' }],
    ['/tpb', { screen: 'ThirdPartyScreen', listingId: '' }],
    ['/tpb/l7', { screen: 'ThirdPartyScreen', listingId: 'l7' }],
    ['/post', { screen: 'NewPostScreen' }],
    ['/chats', { screen: 'ChatPage' }],
    ['/chats/r1', { screen: 'ChatTopics', roomId: 'r1', threadId: '' }],
    ['/chats/r1/t9/zz', { screen: 'ChatTopics', roomId: 'r1', threadId: 't9' }],
    ['/tv', { screen: 'TavuliTV' }],
    ['/tv/anything', { screen: 'TavuliTV' }],
    ['/tvpreview', { screen: 'TavuliTVPreview' }],
    ['/events', { screen: 'EventsPage' }],
    ['/network', { screen: 'NetworkPage' }],
    ['/directory', { screen: 'DirectoryPage' }],
    ['/chat', { screen: 'ChatPage' }],
    ['/convos', { screen: 'ConvoListScreen' }],
    ['/', { screen: 'Dashboard' }],
    ['/home', { screen: 'Dashboard' }],
    [null, { screen: 'Dashboard' }],
    ['/Events', { screen: 'Dashboard' }],
    ['/signup', { screen: 'Dashboard' }],
    ['/preview', { screen: 'Dashboard' }],
    ['/bokgame/ABC', { screen: 'Dashboard' }],
    ['//Australia', { screen: 'Dashboard' }],
    ['/constructor', { screen: 'Dashboard' }],
  ])('a member at %s gets %o', (name, want) => {
    expect(generateRoute(name, member)).toEqual(want);
  });

  it('reaches a screen of its own for each of the twenty member paths', () => {
    // Sixteen paths come from MEMBER_SCREENS and four are appended by hand; the set would shrink
    // below twenty if one were listed in both places.
    expect(new Set(MEMBER_PATHS).size).toBe(20);
    // Dashboard is the fallback for an unknown key, so a listed path that lost its row would land
    // there unnoticed without this loop.
    for (const path of MEMBER_PATHS) expect(generateRoute(path, member).screen).not.toBe('Dashboard');
  });

  it('parses the key, the segments and the query', () => {
    expect(parseRoute('/chats/r1?x=2')).toEqual({ name: '/chats/r1?x=2', query: { x: '2' }, segments: ['', 'chats', 'r1'], key: '/chats' });
    // Splitting the empty text gives one empty segment, too few for a key of its own, so the key
    // falls back to "/".
    expect(parseRoute('')).toMatchObject({ segments: [''], key: '/' });
  });
});

describe('ids taken from the address', () => {
  const member = { ready: true, signedIn: true };
  // Only the third and fourth segments are tested as ids. In /chats/r1/.. the room passes but the
  // thread ".." does not, and one bad id is enough to open the home feed. An empty id passes, so
  // /mybusinesses/ still opens the editor.
  it.each([
    ['/mybusinesses/..', { screen: 'Dashboard' }],
    ['/mybusinesses/a.b', { screen: 'Dashboard' }],
    ['/tpb/x y', { screen: 'Dashboard' }],
    ['/chats/r1/..', { screen: 'Dashboard' }],
    ['/chats/port-elizabeth-eastern-cape-south-africa/T_9', { screen: 'ChatTopics', roomId: 'port-elizabeth-eastern-cape-south-africa', threadId: 'T_9' }],
    ['/mybusinesses/', { screen: 'EditBusinessScreen', listingId: '' }],
    ['/tpb/Ab12', { screen: 'ThirdPartyScreen', listingId: 'Ab12' }],
  ])('%s gives %o', (name, want) => {
    expect(generateRoute(name, member)).toEqual(want);
  });
});
