// Display pieces of other features that the community screens show: each
// feature fills in its own line as a lazy chunk when it lands
// (`StatsView: lazyScreen(() => import('../features/feed/stats_view').then((m) => m.StatsView))`).
// Until then the screens show nothing in its place.
import type { ComponentType } from 'react';
import { lazyScreen } from '../ui/lazy';
import type { Competition, Prize } from '../domain/models/competition';
import type { Post } from '../domain/models/post';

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

export const FEATURE_PIECES: { [K in FeaturePieceName]?: ComponentType<FeaturePieceProps[K]> } = {
  MyBoksTile: lazyScreen(() => import('../features/vote_game/my_boks_tile').then((m) => m.MyBoksTile)),
  ScorePredictionEditor: lazyScreen(() => import('../features/competitions/score_prediction').then((m) => m.ScorePredictionEditor)),
  SideHustleLeaderBoard: lazyScreen(() => import('../features/ambassadors/side_hustle_leaderboard').then((m) => m.SideHustleLeaderBoard)),
  CompCountDown: lazyScreen(() => import('../features/competitions/comp_count_down').then((m) => m.CompCountDown)),
  PrizeView: lazyScreen(() => import('../features/competitions/prize_view').then((m) => m.PrizeView)),
  StatsView: lazyScreen(() => import('../features/feed/stats_view').then((m) => m.StatsView)),
  ShareTheLove: lazyScreen(() => import('../features/invitations/share_the_love').then((m) => m.ShareTheLove)),
};

/** The piece when its feature has landed, else nothing. */
export function FeaturePiece<K extends FeaturePieceName>({ name, props }: { name: K; props: FeaturePieceProps[K] }) {
  const Piece = FEATURE_PIECES[name] as ComponentType<FeaturePieceProps[K]> | undefined;
  return Piece ? <Piece {...props} /> : null;
}
