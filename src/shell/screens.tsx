// The app's one screen table: the screen of every route, every screen that
// pieces push by name and every piece of one feature that another shows. Only
// the start-up imports it; pieces below reach it through the navigator.
// Screens other than the first route's are lazy chunks:
// `lazyScreen(() => import('../features/folder/file').then((m) => m.Screen))`.
import { useState, type ComponentType } from 'react';
import { HomePage } from '../features/feed/home_page';
import { SignInScreen } from '../features/welcome/signinscreen';
import { SplashScreen } from '../features/welcome/splash_screen';
import { useAppObjects } from '../services/context';
import type { ScreenRows } from '../services/screen_rows';
import { lazyScreen } from '../ui/lazy';
import { generateRoute, type RouteResult, type ScreenName } from './routes';

/** A screen gets its route's arguments as props (e.g. `query`, `listingId`). */
export type ScreenProps<K extends ScreenName> = Omit<Extract<RouteResult, { screen: K }>, 'screen'>;
/** Every route's screen has its row: a screen name without one fails the type check. */
export type ScreenTable = { [K in ScreenName]: ComponentType<ScreenProps<K>> };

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

const PUSHED_SCREENS: ScreenRows['pushed'] = {
  FullScreenVideo: lazyScreen(() => import('../features/tv/full_screen_video').then((m) => m.FullScreenVideo)),
  NewVideoScreen: lazyScreen(() => import('../features/tv/new_video_screen').then((m) => m.NewVideoScreen)),
  FriendInviteScreen: lazyScreen(() => import('../features/invitations/invite_friends').then((m) => m.FriendInviteScreen)),
  PostDetailScreen: lazyScreen(() => import('../features/posts/post_detail_screen').then((m) => m.PostDetailScreen)),
  SendBatchZoletsScreen: lazyScreen(() => import('../features/points/send_batch_zolets_screen').then((m) => m.SendBatchZoletsScreen)),
  SendZoletsScreen: lazyScreen(() => import('../features/points/send_zolets_screen').then((m) => m.SendZoletsScreen)),
  AdminRecurringEvents: lazyScreen(() => import('../features/admin_events/admin_recurring_events').then((m) => m.AdminRecurringEvents)),
  AdminEvents: lazyScreen(() => import('../features/admin_events/admin_events').then((m) => m.AdminEvents)),
  CompDetailScreen: lazyScreen(() => import('../features/competitions/comp_detail_screen').then((m) => m.CompDetailScreen)),
  AdminSponsorships: lazyScreen(() => import('../features/adverts/admin_sponsorships').then((m) => m.AdminSponsorships)),
  NotificationsPage: lazyScreen(() => import('../features/notifications/notifications_page').then((m) => m.NotificationsPage)),
  MyProfileScreen: lazyScreen(() => import('../features/profiles/my_profile_screen').then((m) => m.MyProfileScreen)),
  BusinessCard: lazyScreen(() => import('../features/profiles/business_card').then((m) => m.BusinessCard)),
  UserProfileScreen: lazyScreen(() => import('../features/profiles/user_profile_screen').then((m) => m.UserProfileScreen)),
  BusinessDetailsScreen: lazyScreen(() => import('../features/directory/business_details_screen').then((m) => m.BusinessDetailsScreen)),
  ConvoListScreen: lazyScreen(() => import('../features/conversations/convo_list_screen').then((m) => m.ConvoListScreen)),
  ConvoScreen: lazyScreen(() => import('../features/conversations/convo_screen').then((m) => m.ConvoScreen)),
  SpazaShopPage: lazyScreen(() => import('../features/shop/spaza_shop_page').then((m) => m.SpazaShopPage)),
  ProductDetailScreen: lazyScreen(() => import('../features/shop/product_detail_screen').then((m) => m.ProductDetailScreen)),
  CreditCardInputScreen: lazyScreen(() => import('../features/shop/credit_card_input_screen').then((m) => m.CreditCardInputScreen)),
};

const FEATURE_PIECES: ScreenRows['pieces'] = {
  MyBoksTile: lazyScreen(() => import('../features/vote_game/my_boks_tile').then((m) => m.MyBoksTile)),
  ScorePredictionEditor: lazyScreen(() => import('../features/competitions/score_prediction').then((m) => m.ScorePredictionEditor)),
  SideHustleLeaderBoard: lazyScreen(() => import('../features/ambassadors/side_hustle_leaderboard').then((m) => m.SideHustleLeaderBoard)),
  CompCountDown: lazyScreen(() => import('../features/competitions/comp_count_down').then((m) => m.CompCountDown)),
  PrizeView: lazyScreen(() => import('../features/competitions/prize_view').then((m) => m.PrizeView)),
  StatsView: lazyScreen(() => import('../features/feed/stats_view').then((m) => m.StatsView)),
  ShareTheLove: lazyScreen(() => import('../features/invitations/share_the_love').then((m) => m.ShareTheLove)),
};

/** The rows the navigator opens pushed screens and pieces from. */
export const SCREEN_ROWS: ScreenRows = { pushed: PUSHED_SCREENS, pieces: FEATURE_PIECES };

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
