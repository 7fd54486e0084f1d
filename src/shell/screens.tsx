// The screens of the route table. Each screen's row joins the table when that
// screen is built; until then its route falls to the table's default row.
// Screens other than the first route's are lazy chunks: add them with
// `lazyScreen(() => import('../features/folder/file').then((m) => m.Screen))`.
import { useState, type ComponentType } from 'react';
import { SignInScreen } from '../features/welcome/signinscreen';
import { HomePage, homePageName } from '../features/feed/home_page';
import { SplashScreen } from '../features/welcome/splash_screen';
import { useAppObjects } from '../services/context';
import { lazyScreen } from '../ui/lazy';
import { defaultRoute, generateRoute, type RouteGate, type RouteResult, type ScreenName } from './routes';

/** A screen gets its route's arguments as props (e.g. `query`, `listingId`). */
export type ScreenProps<K extends ScreenName> = Omit<Extract<RouteResult, { screen: K }>, 'screen'>;
export type ScreenTable = { [K in ScreenName]?: ComponentType<ScreenProps<K>> };

export const SCREENS: ScreenTable = {
  SplashScreen,
  SignInScreen,
  Dashboard: HomePage,
  TavuliTV: lazyScreen(() => import('../features/tv/tavuli_tv').then((m) => m.TavuliTV)),
  TavuliTVPreview: lazyScreen(() => import('../features/tv/tavuli_tv').then((m) => m.TavuliTVPreview)),
  TestimonialScreen: lazyScreen(() => import('../features/welcome/testimonials').then((m) => m.TestimonialScreen)),
  AdvertiseScreen: lazyScreen(() => import('../features/adverts/advertise_screen').then((m) => m.AdvertiseScreen)),
  SpringbokGuestGame: lazyScreen(() => import('../features/vote_game/springbok_game_screen').then((m) => m.SpringbokGuestGame)),
  ZoletHomeScreen: lazyScreen(() => import('../features/points/zolet_home_screen').then((m) => m.ZoletHomeScreen)),
  OfferPage: lazyScreen(() => import('../features/partner_offers/offer_page').then((m) => m.OfferPage)),
  HustleHomeScreen: lazyScreen(() => import('../features/ambassadors/hustle_home_screen').then((m) => m.HustleHomeScreen)),
  HustlePage: lazyScreen(() => import('../features/ambassadors/hustle_page').then((m) => m.HustlePage)),
  SpazaPage: lazyScreen(() => import('../features/shop/spaza_page').then((m) => m.SpazaPage)),
  ShoppingCartPage: lazyScreen(() => import('../features/shop/shopping_cart_page').then((m) => m.ShoppingCartPage)),
  MyOrdersScreen: lazyScreen(() => import('../features/shop/my_orders_screen').then((m) => m.MyOrdersScreen)),
  PaypalScreen: lazyScreen(() => import('../features/shop/paypal_screen').then((m) => m.PaypalScreen)),
  EventsPage: lazyScreen(() => import('../features/events/events_page').then((m) => m.EventsPage)),
  DirectoryPage: lazyScreen(() => import('../features/directory/directory_page').then((m) => m.DirectoryPage)),
  MyBusinessListings: lazyScreen(() => import('../features/directory/my_business_listings').then((m) => m.MyBusinessListings)),
  EditBusinessScreen: lazyScreen(() => import('../features/directory/edit_business_screen').then((m) => m.EditBusinessScreen)),
  ThirdPartyScreen: lazyScreen(() => import('../features/directory/third_party_screen').then((m) => m.ThirdPartyScreen)),
  NewPostScreen: lazyScreen(() => import('../features/posts/new_post_screen').then((m) => m.NewPostScreen)),
  NetworkPage: lazyScreen(() => import('../features/network/network_page').then((m) => m.NetworkPage)),
  ChatPage: lazyScreen(() => import('../features/chats/chat_page').then((m) => m.ChatPage)),
  ChatTopics: lazyScreen(() => import('../features/chats/chat_topics').then((m) => m.ChatTopics)),
  ConvoListScreen: lazyScreen(() => import('../features/conversations/convo_list_screen').then((m) => m.ConvoListScreen)),
};

/** The route's own screen when it is there, else the default row's. */
export function landedRoute(route: RouteResult, gate: RouteGate, table: ScreenTable = SCREENS): RouteResult {
  return table[route.screen] ? route : defaultRoute(gate);
}

/**
 * A page of a named route. The table is consulted once, when the page is first
 * built: a splash stays a splash until it replaces itself.
 */
export function RoutedPage({ name }: { name: string }) {
  const { fb } = useAppObjects();
  const [route] = useState(() => {
    const gate = { ready: fb.ready, signedIn: fb.user !== null };
    fb.lastRoute = { name };
    const asked = generateRoute(name, gate);
    const landed = landedRoute(asked, gate);
    // Standing in for a top-level page, the home page marks that page's tab.
    return landed.screen === 'Dashboard' ? { ...landed, page: homePageName(asked.screen) } : landed;
  });
  const { screen, ...args } = route;
  const Screen = SCREENS[screen] as ComponentType<Record<string, unknown>>;
  return <Screen {...args} />;
}
