// The rules of the Springbok vote game, apart from its screen: a knock-out of
// the 48 players in pairs (24, 12, 6 and 3), then a final stage that removes
// one loser at a time. The last five in contention are ranked, best first.
// Every function answers a new state; the shuffle is given, so tests can fix it.

import type { GamePlayer } from './game_players';

export interface GameState {
  /** Still to be paired in this stage; the screen shows the first two. */
  players: GamePlayer[];
  /** Winners of this knock-out stage. */
  winners: GamePlayer[];
  /** The ranking so far, best first. */
  picks: string[];
  /** Fewer than 4 players were left after a stage: losers now go one at a time. */
  finalStage: boolean;
}

export type Shuffle = <T>(list: T[]) => T[];

/** Uniform random order (Fisher–Yates), in place. */
export const randomShuffle: Shuffle = (list) => {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
};

const nameOf = (p: GamePlayer | undefined) => (p?.name ? p.name : '-');

export function startGame(all: readonly GamePlayer[], shuffle: Shuffle): GameState {
  return { players: shuffle([...all]), winners: [], picks: [], finalStage: false };
}

/** Players still in contention. */
export function inContention(s: GameState): number {
  return s.players.length + s.winners.length;
}

export function isOver(s: GameState): boolean {
  return inContention(s) === 1;
}

/**
 * The choice between the first two players; `loser` is the index (0 or 1) of
 * the one who goes. A finished game answers itself.
 */
export function choose(s: GameState, loser: 0 | 1, shuffle: Shuffle): GameState {
  if (s.players.length < 2 || isOver(s)) return s;
  const lost = s.players[loser];
  const won = s.players[1 - loser];
  let players: GamePlayer[];
  let winners = s.winners;
  let picks = s.picks;
  let finalStage = s.finalStage;
  if (!finalStage) {
    if (inContention(s) <= 5) picks = [nameOf(lost), ...picks];
    winners = [...winners, won];
    players = s.players.slice(2);
    if (players.length === 0) {
      players = winners;
      winners = [];
      finalStage = players.length < 4;
    }
  } else {
    if (s.players.length <= 5) picks = [nameOf(lost), ...picks];
    players = s.players.filter((_, i) => i !== loser);
  }
  players = shuffle([...players]);
  const next = { players, winners, picks, finalStage };
  if (isOver(next)) next.picks = [nameOf(next.players[0] ?? next.winners[0]), ...picks];
  return next;
}

/** The time bar's figures: elapsed and progress fractions, and whether the player is behind. */
export function timeBar(ticksLeft: number, ticksTotal: number, contention: number, total = 48) {
  const elapsed = (ticksTotal - ticksLeft) / ticksTotal;
  const progress = 0.1 + ((total - contention) * 0.9) / total;
  const behind = elapsed > progress;
  // a flash that changes about every 0.4 s: white on odd quarters, red on even
  const flashRed = behind && Math.round(ticksLeft / 4) % 2 === 0;
  return { elapsed, progress, behind, flashRed };
}
