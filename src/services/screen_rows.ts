// The screens that pieces push by name and the pieces of other features that
// screens show, with the props of each. The app's screen table
// (src/shell/screens.tsx) gives every name its row; pieces reach the rows
// through the navigator (`nav.pushScreen`, `FeaturePiece`), never by importing the table.
import type { ComponentType } from 'react';
import type { Business } from '../domain/models/business';
import type { Convo } from '../domain/models/chat';
import type { Competition, Prize } from '../domain/models/competition';
import type { Post } from '../domain/models/post';
import type { PublicUser } from '../domain/models/public_user';
import type { Seller, ShopifyProduct } from '../domain/models/shop';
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
  /** One conversation; or the one with `member`, found or made while the page shows. */
  ConvoScreen: { convo: Convo } | { member: PublicUser };
  /** A video post played over the whole screen. */
  FullScreenVideo: { post: Post };
  /** The invitation page; `bokke` shows the vote-game card. */
  FriendInviteScreen: { bokke: boolean };
  /** A competition with its prizes and draw. */
  CompDetailScreen: { comp: Competition };
  /** Sending Zolets to that member. */
  SendZoletsScreen: { recipient: TavuliUser };
  /** A seller's shop page. */
  SpazaShopPage: { seller: Seller };
  /** A product of a seller. */
  ProductDetailScreen: { product: ShopifyProduct; seller: Seller };
  /** The shop's card form. */
  CreditCardInputScreen: Record<string, never>;
}

export type PushedScreenName = keyof PushedScreenProps;

export interface FeaturePieceProps {
  /** The member statistics card of the home feed. */
  StatsView: Record<string, never>;
  /** The vote game's tile of the home feed; `onPlayed` runs after the game page closed (the member's picks are read again by default). */
  MyBoksTile: { onPlayed?: () => void | Promise<void> };
  /** The referral leaderboard of the home feed (members with a level). */
  SideHustleLeaderBoard: Record<string, never>;
  /** The score editor over an open match post. */
  ScorePredictionEditor: { post: Post };
  /** The countdown to a competition's next draw. */
  CompCountDown: { comp: Competition };
  /** A competition's prize. */
  PrizeView: { prize: Prize | null };
  /** The invitation card of the network and the directory. */
  ShareTheLove: Record<string, never>;
}

export type FeaturePieceName = keyof FeaturePieceProps;

/** Every pushed screen and every piece has its row: a name without one fails the type check. */
export interface ScreenRows {
  pushed: { [K in PushedScreenName]: ComponentType<PushedScreenProps[K]> };
  pieces: { [K in FeaturePieceName]: ComponentType<FeaturePieceProps[K]> };
  /** The screens of the routes by name, whose code can be loaded ahead (the shell opens them by address). */
  routes?: Readonly<Record<string, object>>;
}
