// The screens of other features that the shell pushes directly (not by route).
// Each feature adds its screen to PUSHED_SCREENS as a lazy chunk
// (`lazyScreen(() => import(...))`) when it lands; until then the push opens
// what the route table gives for a missing screen, the home feed.
import type { ComponentType } from 'react';
import { lazyScreen } from '../ui/lazy';
import type { Navigator } from '../services/navigator';
import type { Business } from '../domain/models/business';
import type { Competition } from '../domain/models/competition';
import type { Post } from '../domain/models/post';
import type { TavuliUser } from '../domain/models/tavuli_user';

export interface PushedScreenProps {
  /** The member's own profile editor. */
  MyProfileScreen: Record<string, never>;
  /** The business card of a member. */
  BusinessCard: { user?: TavuliUser };
  /** A member's profile ("" or the own id: the member's own); `user` when the caller holds it; `details`: listing taps open their details. */
  UserProfileScreen: { userId: string; details: boolean; user?: TavuliUser };
  /** A listing's details; `loadOwner` clear when opened from the owner's profile. */
  BusinessDetailsScreen: { listing: Business; loadOwner: boolean };
  AdminRecurringEvents: Record<string, never>;
  SendBatchZoletsScreen: Record<string, never>;
  AdminSponsorships: Record<string, never>;
  AdminEvents: Record<string, never>;
  NewVideoScreen: Record<string, never>;
  /** One post with all its comments. */
  PostDetailScreen: { post: Post };
  /** The member's own posts, those with news first. */
  NotificationsPage: { notifications: Post[] };
  /** The member's conversations. */
  ConvoListScreen: Record<string, never>;
  /** A video post played over the whole screen. */
  FullScreenVideo: { post: Post };
  /** The invitation page; `bokke` shows the vote-game card. */
  FriendInviteScreen: { bokke: boolean };
  /** A competition with its prizes and draw. */
  CompDetailScreen: { comp: Competition };
  /** Sending Zolets to that member. */
  SendZoletsScreen: { recipient: TavuliUser };
}

export type PushedScreenName = keyof PushedScreenProps;

export const PUSHED_SCREENS: { [K in PushedScreenName]?: ComponentType<PushedScreenProps[K]> } = {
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
};

/** Lets a feature install its screens from its own module. */
export function registerPushedScreens(screens: { [K in PushedScreenName]?: ComponentType<PushedScreenProps[K]> }): void {
  Object.assign(PUSHED_SCREENS, screens);
}

/** Pushes the screen and resolves when it closes. */
export function pushScreen<K extends PushedScreenName>(nav: Pick<Navigator, 'push' | 'pushPage'>, name: K, props: PushedScreenProps[K]): Promise<unknown> {
  const Screen = PUSHED_SCREENS[name] as ComponentType<PushedScreenProps[K]> | undefined;
  if (!Screen) return nav.push('/');
  return nav.pushPage(() => <Screen {...props} />);
}
