// The screens of the route table. Each screen's row joins the table when that
// screen is built; until then its route falls to the table's default row.
// Screens other than the first route's are lazy chunks: add them with
// `lazyScreen(() => import('../folder/file').then((m) => m.Screen))`.
import { useState, type ComponentType } from 'react';
import { SignInScreen } from '../guest/signinscreen';
import { HomePage, homePageName } from '../main_pages/home_page';
import { SplashScreen } from '../pages/splash_screen';
import { useAppObjects } from './context';
import { lazyScreen } from './lazy';
import { defaultRoute, generateRoute, type RouteGate, type RouteResult, type ScreenName } from './routes';

/** A screen gets its route's arguments as props (e.g. `query`, `listingId`). */
export type ScreenProps<K extends ScreenName> = Omit<Extract<RouteResult, { screen: K }>, 'screen'>;
export type ScreenTable = { [K in ScreenName]?: ComponentType<ScreenProps<K>> };

export const SCREENS: ScreenTable = {
  SplashScreen,
  SignInScreen,
  Dashboard: HomePage,
  TavuliTV: lazyScreen(() => import('../main_pages/tv/tavuli_tv').then((m) => m.TavuliTV)),
  TavuliTVPreview: lazyScreen(() => import('../main_pages/tv/tavuli_tv').then((m) => m.TavuliTVPreview)),
  TestimonialScreen: lazyScreen(() => import('../pages/testimonials').then((m) => m.TestimonialScreen)),
  AdvertiseScreen: lazyScreen(() => import('../sponsors/advertise_screen').then((m) => m.AdvertiseScreen)),
  SpringbokGuestGame: lazyScreen(() => import('../boks/springbok_game_screen').then((m) => m.SpringbokGuestGame)),
  ZoletHomeScreen: lazyScreen(() => import('../commerce/zolet_home_screen').then((m) => m.ZoletHomeScreen)),
  OfferPage: lazyScreen(() => import('../dgr/offer_page').then((m) => m.OfferPage)),
  HustleHomeScreen: lazyScreen(() => import('../sidehustle/hustle_home_screen').then((m) => m.HustleHomeScreen)),
  HustlePage: lazyScreen(() => import('../sidehustle/hustle_page').then((m) => m.HustlePage)),
  SpazaPage: lazyScreen(() => import('../commerce/spaza_page').then((m) => m.SpazaPage)),
  ShoppingCartPage: lazyScreen(() => import('../commerce/shopping_cart_page').then((m) => m.ShoppingCartPage)),
  MyOrdersScreen: lazyScreen(() => import('../commerce/my_orders_screen').then((m) => m.MyOrdersScreen)),
  PaypalScreen: lazyScreen(() => import('../commerce/paypal_screen').then((m) => m.PaypalScreen)),
  EventsPage: lazyScreen(() => import('../pages/events_page').then((m) => m.EventsPage)),
  DirectoryPage: lazyScreen(() => import('../main_pages/directory_page').then((m) => m.DirectoryPage)),
  MyBusinessListings: lazyScreen(() => import('../commerce/my_business_listings').then((m) => m.MyBusinessListings)),
  EditBusinessScreen: lazyScreen(() => import('../commerce/edit_business_screen').then((m) => m.EditBusinessScreen)),
  ThirdPartyScreen: lazyScreen(() => import('../commerce/third_party_screen').then((m) => m.ThirdPartyScreen)),
  NewPostScreen: lazyScreen(() => import('../pages/new_post_screen').then((m) => m.NewPostScreen)),
  NetworkPage: lazyScreen(() => import('../main_pages/network_page').then((m) => m.NetworkPage)),
  ChatPage: lazyScreen(() => import('../main_pages/chat_page').then((m) => m.ChatPage)),
  ChatTopics: lazyScreen(() => import('../main_pages/chat_topics').then((m) => m.ChatTopics)),
  ConvoListScreen: lazyScreen(() => import('../pages/convo_list_screen').then((m) => m.ConvoListScreen)),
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
