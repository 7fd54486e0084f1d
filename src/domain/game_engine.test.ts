import { describe, expect, it } from 'vitest';
import { gamePlayers } from './game_players';
import { choose, inContention, isOver, startGame, timeBar, type GameState, type Shuffle } from './game_engine';

const keep: Shuffle = (l) => l;
/** A shuffle that turns the list round, so the pairs differ from stage to stage. */
const reverse: Shuffle = (l) => l.reverse();

/** Plays a whole game, the loser of each pair chosen by `loserOf`; answers the states seen. */
function play(shuffle: Shuffle, loserOf: (s: GameState, n: number) => 0 | 1) {
  let s = startGame(gamePlayers, shuffle);
  const seen: GameState[] = [s];
  while (!isOver(s)) {
    s = choose(s, loserOf(s, seen.length), shuffle);
    seen.push(s);
    if (seen.length > 100) throw new Error('the game does not end');
  }
  return seen;
}

describe('the vote game', () => {
  it.each([
    ['the first always wins', keep, () => 1 as const],
    ['the second always wins', keep, () => 0 as const],
    ['alternating, the list turned each time', reverse, (_: GameState, n: number) => (n % 2) as 0 | 1],
  ])('takes 47 choices and ranks exactly five, winner first (%s)', (_label, shuffle, loserOf) => {
    const seen = play(shuffle, loserOf);
    expect(seen.length - 1).toBe(47);
    const last = seen[seen.length - 1];
    expect(last.picks).toHaveLength(5);
    expect(new Set(last.picks).size).toBe(5);
    expect(last.picks[0]).toBe(last.players[0].name);
    // the counter falls by one per choice from 48
    expect(seen.map(inContention)).toEqual(Array.from({ length: 48 }, (_, i) => 48 - i));
  });

  it('leaves the first loser of the stage of six unranked and ranks the others in order', () => {
    const seen = play(keep, () => 1);
    const six = seen.find((s) => s.players.length === 6 && s.winners.length === 0)!;
    // with the first always winning: pairs (0,1), (2,3), (4,5) lose 1, 3, 5; then 3 players
    const [p0, p1, p2, p3, p4, p5] = six.players.map((p) => p.name);
    // the final pool [0, 2, 4] loses 2, then 4; 0 wins
    expect(seen[seen.length - 1].picks).toEqual([p0, p4, p2, p5, p3]);
    expect(seen[seen.length - 1].picks).not.toContain(p1);
  });

  it('ranks a nameless player as "-"', () => {
    const nameless = gamePlayers.map((p, i) => (i === 0 ? { ...p, name: '' } : p));
    let s = startGame(nameless, keep);
    while (!isOver(s)) s = choose(s, 1, keep);
    expect(s.picks[0]).toBe('-');
  });

  it('answers a finished game unchanged', () => {
    const seen = play(keep, () => 1);
    const last = seen[seen.length - 1];
    expect(choose(last, 0, keep)).toBe(last);
  });

  it.each([
    // ticksLeft, contention, behind, flash red
    [900, 48, false, false],
    [500, 48, true, false], // 125 is odd: white
    [496, 48, true, true], // 124 is even: red
    [500, 10, false, false],
  ])('the time bar at %i ticks with %i in contention', (ticks, contention, behind, red) => {
    const bar = timeBar(ticks, 900, contention);
    expect(bar.behind).toBe(behind);
    expect(bar.flashRed).toBe(red);
    expect(bar.progress).toBeCloseTo(0.1 + ((48 - contention) * 0.9) / 48);
  });
});
