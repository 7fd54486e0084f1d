// The app's one screen table: the screen of every route, every screen that
// pieces push by name and every piece of one feature that another shows. Only
// the start-up imports it; pieces below reach it through the navigator.
// Screens other than the first route's are lazy chunks:
// `tableScreen(() => import('../features/folder/file').then((m) => m.Screen))`.
import { useState, type ComponentType } from 'react';
import { SignInScreen } from '../features/welcome/signinscreen';
import { SplashScreen } from '../features/welcome/splash_screen';
import { useAppObjects } from '../services/context';
import type { ScreenRows } from '../services/screen_rows';
import { allFamilies } from '../services/fb_start';
import { lazyScreen, type Preloadable } from '../ui/lazy';
import { generateRoute, type RouteResult, type ScreenName } from './routes';

/** A screen gets its route's arguments as props (e.g. `query`, `listingId`). */
export type ScreenProps<K extends ScreenName> = Omit<Extract<RouteResult, { screen: K }>, 'screen'>;
/** Every route's screen has its row: a screen name without one fails the type check. */
export type ScreenTable = { [K in ScreenName]: ComponentType<ScreenProps<K>> };

const loadHome = () => import('../features/feed/home_page');

/** A returning member's first screen is the home: its code loads while the gateway loads the member. */
export function preloadMemberHome(): void {
  void allFamilies();
  void loadHome();
  void import('./page_frame');
  // the feed and its app-bar buttons, which the home would only ask for once drawn
  void import('../features/feed/dashboard');
  void import('../features/feed/home_actions');
  // the stats above the first posts: loaded by then, they are drawn with their card
  (HOME_PIECES.StatsView as Preloadable<object>).preload();
}

/** A lazy screen of the table: its chunk and the gateway's later families load together. */
function tableScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyScreen(() => Promise.all([load(), allFamilies()]).then(([screen]) => screen));
}

export const SCREENS: ScreenTable = {
  SplashScreen,
  SignInScreen,
  Dashboard: tableScreen(() => loadHome().then((m) => m.HomePage)),
  TavuliTV: tableScreen(() => import('../features/tv/tavuli_tv').then((m) => m.TavuliTV)),
  TavuliTVPreview: tableScreen(() => import('../features/tv/tavuli_tv').then((m) => m.TavuliTVPreview)),
  TestimonialScreen: tableScreen(() => import('../features/welcome/testimonials').then((m) => m.TestimonialScreen)),
  AdvertiseScreen: tableScreen(() => import('../features/adverts/advertise_screen').then((m) => m.AdvertiseScreen)),
  SpringbokGuestGame: tableScreen(() => import('../features/vote_game/springbok_game_screen').then((m) => m.SpringbokGuestGame)),
  ZoletHomeScreen: tableScreen(() => import('../features/points/zolet_home_screen').then((m) => m.ZoletHomeScreen)),
  OfferPage: tableScreen(() => import('../features/partner_offers/offer_page').then((m) => m.OfferPage)),
  HustleHomeScreen: tableScreen(() => import('../features/ambassadors/hustle_home_screen').then((m) => m.HustleHomeScreen)),
  HustlePage: tableScreen(() => import('../features/ambassadors/hustle_page').then((m) => m.HustlePage)),
  SpazaPage: tableScreen(() => import('../features/shop/spaza_page').then((m) => m.SpazaPage)),
  ShoppingCartPage: tableScreen(() => import('../features/shop/shopping_cart_page').then((m) => m.ShoppingCartPage)),
  MyOrdersScreen: tableScreen(() => import('../features/shop/my_orders_screen').then((m) => m.MyOrdersScreen)),
  PaypalScreen: tableScreen(() => import('../features/shop/paypal_screen').then((m) => m.PaypalScreen)),
  EventsPage: tableScreen(() => import('../features/events/events_page').then((m) => m.EventsPage)),
  DirectoryPage: tableScreen(() => import('../features/directory/directory_page').then((m) => m.DirectoryPage)),
  MyBusinessListings: tableScreen(() => import('../features/directory/my_business_listings').then((m) => m.MyBusinessListings)),
  EditBusinessScreen: tableScreen(() => import('../features/directory/edit_business_screen').then((m) => m.EditBusinessScreen)),
  ThirdPartyScreen: tableScreen(() => import('../features/directory/third_party_screen').then((m) => m.ThirdPartyScreen)),
  NewPostScreen: tableScreen(() => import('../features/posts/new_post_screen').then((m) => m.NewPostScreen)),
  NetworkPage: tableScreen(() => import('../features/network/network_page').then((m) => m.NetworkPage)),
  ChatPage: tableScreen(() => import('../features/chats/chat_page').then((m) => m.ChatPage)),
  ChatTopics: tableScreen(() => import('../features/chats/chat_topics').then((m) => m.ChatTopics)),
  ConvoListScreen: tableScreen(() => import('../features/conversations/convo_list_screen').then((m) => m.ConvoListScreen)),
};

const PUSHED_SCREENS: ScreenRows['pushed'] = {
  FullScreenVideo: tableScreen(() => import('../features/tv/full_screen_video').then((m) => m.FullScreenVideo)),
  NewVideoScreen: tableScreen(() => import('../features/tv/new_video_screen').then((m) => m.NewVideoScreen)),
  FriendInviteScreen: tableScreen(() => import('../features/invitations/invite_friends').then((m) => m.FriendInviteScreen)),
  PostDetailScreen: tableScreen(() => import('../features/posts/post_detail_screen').then((m) => m.PostDetailScreen)),
  SendBatchZoletsScreen: tableScreen(() => import('../features/points/send_batch_zolets_screen').then((m) => m.SendBatchZoletsScreen)),
  SendZoletsScreen: tableScreen(() => import('../features/points/send_zolets_screen').then((m) => m.SendZoletsScreen)),
  AdminRecurringEvents: tableScreen(() => import('../features/admin_events/admin_recurring_events').then((m) => m.AdminRecurringEvents)),
  AdminEvents: tableScreen(() => import('../features/admin_events/admin_events').then((m) => m.AdminEvents)),
  CompDetailScreen: tableScreen(() => import('../features/competitions/comp_detail_screen').then((m) => m.CompDetailScreen)),
  AdminSponsorships: tableScreen(() => import('../features/adverts/admin_sponsorships').then((m) => m.AdminSponsorships)),
  NotificationsPage: tableScreen(() => import('../features/notifications/notifications_page').then((m) => m.NotificationsPage)),
  MyProfileScreen: tableScreen(() => import('../features/profiles/my_profile_screen').then((m) => m.MyProfileScreen)),
  BusinessCard: tableScreen(() => import('../features/profiles/business_card').then((m) => m.BusinessCard)),
  UserProfileScreen: tableScreen(() => import('../features/profiles/user_profile_screen').then((m) => m.UserProfileScreen)),
  BusinessDetailsScreen: tableScreen(() => import('../features/directory/business_details_screen').then((m) => m.BusinessDetailsScreen)),
  ConvoListScreen: tableScreen(() => import('../features/conversations/convo_list_screen').then((m) => m.ConvoListScreen)),
  ConvoScreen: tableScreen(() => import('../features/conversations/convo_screen').then((m) => m.ConvoScreen)),
  SpazaShopPage: tableScreen(() => import('../features/shop/spaza_shop_page').then((m) => m.SpazaShopPage)),
  ProductDetailScreen: tableScreen(() => import('../features/shop/product_detail_screen').then((m) => m.ProductDetailScreen)),
  CreditCardInputScreen: tableScreen(() => import('../features/shop/credit_card_input_screen').then((m) => m.CreditCardInputScreen)),
};

/**
 * The piece a returning member's home loads with its own code. The ones further
 * down the feed load when drawn: drawn sooner, their reads would go out ahead
 * of the first post's picture.
 */
const HOME_PIECES: Pick<ScreenRows['pieces'], 'StatsView'> = {
  StatsView: tableScreen(() => import('../features/feed/stats_view').then((m) => m.StatsView)),
};

const FEATURE_PIECES: ScreenRows['pieces'] = {
  ...HOME_PIECES,
  MyBoksTile: tableScreen(() => import('../features/vote_game/my_boks_tile').then((m) => m.MyBoksTile)),
  ScorePredictionEditor: tableScreen(() => import('../features/competitions/score_prediction').then((m) => m.ScorePredictionEditor)),
  SideHustleLeaderBoard: tableScreen(() => import('../features/ambassadors/side_hustle_leaderboard').then((m) => m.SideHustleLeaderBoard)),
  CompCountDown: tableScreen(() => import('../features/competitions/comp_count_down').then((m) => m.CompCountDown)),
  PrizeView: tableScreen(() => import('../features/competitions/prize_view').then((m) => m.PrizeView)),
  ShareTheLove: tableScreen(() => import('../features/invitations/share_the_love').then((m) => m.ShareTheLove)),
};

/** The rows the navigator opens pushed screens and pieces from. */
export const SCREEN_ROWS: ScreenRows = { pushed: PUSHED_SCREENS, pieces: FEATURE_PIECES, routes: SCREENS };

/**
 * A page of a named route. The table is consulted once, when the page is first
 * built: a splash stays a splash until it replaces itself.
 */
export function RoutedPage({ name }: { name: string }) {
  const { fb } = useAppObjects();
  const [route] = useState(() => {
    fb.setLastRoute(name);
    return generateRoute(name, { ready: fb.ready, signedIn: fb.user !== null });
  });
  const { screen, ...args } = route;
  const Screen = SCREENS[screen] as ComponentType<Record<string, unknown>>;
  return <Screen {...args} />;
}
