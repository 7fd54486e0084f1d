// The Springbok vote game: 90 seconds to pick the greater of two players, pair
// after pair, until one is left. The clock ticks ten times a second; only the
// time bar follows it, the rest of the game re-renders on a choice.
import { Box, Button } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { DISPLAY_FONT } from '../../ui/theme';
import { useShown } from '../../ui/use_shown';
import { gamePlayers, type GamePlayer } from '../../domain/game_players';
import { Settings } from '../../domain/settings';
import { debugLog } from '../../services/debug_log';
import { BRAND_GOLD, BRAND_GREEN, DARK_GREEN, GOLD_HOVER, MID_GREY } from '../../ui/tokens';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { choose, inContention, isOver, randomShuffle, startGame, timeBar, type GameState, type Shuffle } from '../../domain/game_engine';

export const BOKS_GREEN = DARK_GREEN;
/** 90 seconds of 100 ms. */
export const TICKS_TOTAL = 900;
/**
 * The default wait between two ticks: 900 ticks of 100 ms make the 90 seconds. Timers may fire
 * late, so a real round can last a little longer.
 */
const TICK_MS = 100;

/**
 * Cannot be cancelled, so whoever awaits it has to check afterwards whether its work is still
 * wanted.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Display-face text on one line per "\n", scaled down to fit its box. */
export function GameText({ text, color = 'white', size }: { text: string; color?: string; size: number }) {
  // The line count fixes the height, not the fitted text: "Greatest Springbok\nof all time!" at
  // size 30 takes 2 × 30 × 1.15 = 69 px, however far it is scaled down. The factor has to stay
  // equal to the lineHeight below.
  const lines = text.split('\n').length;
  return (
    <Box sx={{ width: '100%', height: lines * size * 1.15 }}>
      <FittedText style={{ fontFamily: DISPLAY_FONT, fontSize: size, lineHeight: 1.15, color, textAlign: 'center' }}>{text}</FittedText>
    </Box>
  );
}

/** The picture address of a player, or "" for a name that is not in the list. */
export function playerPic(name: string): string {
  // The first entry with exactly this name counts; case and spaces matter.
  return gamePlayers.find((p) => p.name === name)?.pic ?? '';
}

export function GameLogo({ size }: { size: number }) {
  // flex "none" keeps the logo at its full size when it shares a row with text.
  return <Box component="img" src={Settings.gameLogo} alt="Greatest Springbok" sx={{ width: size, height: size, flex: 'none', display: 'block' }} />;
}

/**
 * "as const" keeps 'none' a literal type, which the sx type asks for where a plain string would be
 * refused.
 */
export const goldButton = (size: number) =>
  ({
    bgcolor: BRAND_GOLD,
    color: 'black',
    fontFamily: DISPLAY_FONT,
    fontSize: size,
    lineHeight: 1.2,
    textTransform: 'none',
    borderRadius: 3,
    px: 3,
    '&:hover': { bgcolor: GOLD_HOVER },
  }) as const;

const greyButton = { bgcolor: 'grey.400', color: 'black', textTransform: 'none', '&:hover': { bgcolor: 'grey.500' } } as const;

/** A ticking value that only its subscribers re-render for. */
class Clock {
  /**
   * Stays 0 until a game starts, and pick refuses choices at 0.
   */
  ticksLeft = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Stores the value before calling the listeners, because they read it back through get.
   */
  set(v: number) {
    this.ticksLeft = v;
    for (const l of this.listeners) l();
  }
  /**
   * An arrow field, as get is, because React calls both without the object. The function also
   * stays the same between renders, so the time bar does not subscribe anew each time.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  get = () => this.ticksLeft;
}

function TimeBar({ clock, contention }: { clock: Clock; contention: number }) {
  // The subscription sits here and not in SpringbokGame, so a tick re-renders the bar alone and
  // leaves the pictures and buttons untouched.
  const ticksLeft = useSyncExternalStore(clock.subscribe, clock.get);
  // elapsed and progress are used as fractions of the width: 0.25 draws a bar of 25%. The gold bar
  // is drawn after the red one and covers it where they overlap.
  const { elapsed, progress, flashRed } = timeBar(ticksLeft, TICKS_TOTAL, contention);
  const bar = { position: 'absolute', inset: 0, borderRadius: '30px' } as const;
  return (
    <Box data-testid="time-bar" data-ticks={ticksLeft} sx={{ position: 'relative', height: 60, borderRadius: '30px', overflow: 'hidden', bgcolor: flashRed ? 'red' : 'white' }}>
      <Box sx={{ ...bar, right: 'auto', width: `${elapsed * 100}%`, bgcolor: 'red' }} />
      <Box sx={{ ...bar, right: 'auto', width: `${progress * 100}%`, bgcolor: BRAND_GOLD }} />
    </Box>
  );
}

/** A player's square picture (loader while it loads, placeholder when it fails) and name. */
export function PlayerTile({ player, onTap }: { player: GamePlayer; onTap?: () => void }) {
  // The status is stored with the picture it belongs to. When the tile gets another player, the
  // stored src no longer matches and the status falls back to "loading" without an effect to reset
  // it; a late result of the old picture cannot pass for the new one.
  const [state, setState] = useState<{ src: string; status: 'loaded' | 'failed' } | null>(null);
  const status = state?.src === player.pic ? state.status : 'loading';
  // This function is new on each render, so React calls it again after each one; the check for
  // "loading" keeps that from setting the state in a loop. A broken picture is complete too, but
  // with a naturalWidth of 0, and is left to onError.
  const markLoaded = (img: HTMLImageElement | null) => {
    // a picture loaded ahead is complete before React sees its load event
    if (img?.complete && img.naturalWidth > 0 && status === 'loading') setState({ src: player.pic, status: 'loaded' });
  };
  // Without onTap, as for the winner, the tile has no button role and no pointer. A player without
  // a picture gets the name at once, with no loader.
  return (
    <Box
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? player.name : undefined}
      onClick={onTap}
      sx={{ flex: 1, minWidth: 0, cursor: onTap ? 'pointer' : 'default', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '1', borderRadius: '20px', overflow: 'hidden', boxShadow: '0 0 5px black', bgcolor: BOKS_GREEN }}>
        {status === 'failed' || player.pic === '' ? (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: BRAND_GREEN, color: 'white', p: 1, display: 'flex' }}>
            <FittedText style={{ fontFamily: DISPLAY_FONT, fontSize: 24 }}>{player.name || '-'}</FittedText>
          </Box>
        ) : (
          <Box
            component="img"
            ref={markLoaded}
            key={player.pic}
            src={player.pic}
            alt={player.name}
            onLoad={() => setState({ src: player.pic, status: 'loaded' })}
            onError={() => setState({ src: player.pic, status: 'failed' })}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: status === 'loaded' ? 1 : 0 }}
          />
        )}
        {status === 'loading' && player.pic !== '' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
            <TavuliLoader size={80} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          mt: 1,
          fontFamily: DISPLAY_FONT,
          fontSize: 20,
          color: 'white',
          textAlign: 'center',
          lineHeight: 1.2,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {player.name}
      </Box>
    </Box>
  );
}

/**
 * Only the first two players are on screen as a pair, so only their pictures are fetched. The
 * images are not kept; the point is that the browser has them by the time the tile asks.
 */
function preload(players: GamePlayer[]) {
  for (const p of players.slice(0, 2)) {
    if (p.pic === '') continue;
    const img = new Image();
    img.src = p.pic;
  }
}

const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: '100%' } as const;

/**
 * The game. `onExit` runs from every exit button; `shuffle` and `tickMs` are
 * for tests. A signed-in account's picks are sent; a guest gets the registration card.
 */
export function SpringbokGame({ onExit, shuffle = randomShuffle, tickMs = TICK_MS }: { onExit: () => void; shuffle?: Shuffle; tickMs?: number }) {
  const fb = useGateway();
  // Decides between the OK button and the registration card, and follows a sign-in while the game
  // is open. pick reads fb.user itself, at the moment of the last choice.
  const signedIn = useFBValue((fb) => fb.user !== null);
  const nav = useNav();
  const shown = useShown();
  // One clock for the life of the page; a new one on each render would change start and cut the
  // bar off from the running countdown.
  const clock = useMemo(() => new Clock(), []);
  const [game, setGame] = useState<GameState | null>(null);
  const [timeUp, setTimeUp] = useState(false);
  // The same game as the state, for the countdown and pick: they run between renders and would
  // otherwise see the game of the render that created them.
  const gameRef = useRef<GameState | null>(null);
  // Each start bumps the run; a loop of an older run ends at its next step.
  const run = useRef(0);
  // The countdown now running, or the last one to end. start waits for it, so two loops do not
  // tick the one clock.
  const loop = useRef<Promise<void>>(Promise.resolve());
  // The two games a choice can lead to, worked out ahead so their pictures load first.
  const ahead = useRef<{ from: GameState; next: [GameState, GameState] } | null>(null);

  // Makes s the current game and works out both answers to its pair. choose is handed the shuffle,
  // so calling it again could deal other players than those whose pictures were fetched; pick
  // therefore takes the stored result. For a finished game the old entry stays, but its "from" no
  // longer matches.
  const show = useCallback((s: GameState) => {
    gameRef.current = s;
    setGame(s);
    if (!isOver(s) && s.players.length >= 2) {
      const next: [GameState, GameState] = [choose(s, 0, shuffle), choose(s, 1, shuffle)];
      ahead.current = { from: s, next };
      preload(next[0].players);
      preload(next[1].players);
    }
  }, [shuffle]);

  // Starts or restarts the game. Raising the run makes the old countdown stop after its current
  // wait, about one tick; only then are the clock and the players set afresh.
  const start = useCallback(async () => {
    const id = ++run.current;
    await loop.current;
    // Two quick taps take runs 1 and 2 and both wait here; run 1 then finds the number changed and
    // gives up, so one game starts. A closed page starts none.
    if (id !== run.current || !shown.current) return;
    setTimeUp(false);
    clock.set(TICKS_TOTAL);
    show(startGame(gamePlayers, shuffle));
    loop.current = (async () => {
      // Read anew at each step, since a choice, a restart or leaving the page can happen during a
      // wait.
      const going = () => shown.current && run.current === id && gameRef.current !== null && !isOver(gameRef.current);
      while (going() && clock.ticksLeft > 0) {
        await sleep(tickMs);
        // Checked again after the wait, so the clock stands still once the last choice is made.
        if (!going()) return;
        clock.set(clock.ticksLeft - 1);
      }
      // A loop that ended by a finished game, a restart or a closed page must not report the time
      // as up.
      if (going() && clock.ticksLeft <= 0) setTimeUp(true);
    })();
  }, [clock, shown, show, shuffle, tickMs]);

  // the loop ends with the page
  useEffect(() => () => void run.current++, []);

  // Takes the index of the player who loses, which is the one that was not tapped.
  const pick = async (loser: 0 | 1) => {
    const s = gameRef.current;
    // The clock is checked as well as the game, so a tap that arrives at 0 before the "Time's up!"
    // view is drawn does not count.
    if (!s || isOver(s) || clock.ticksLeft <= 0) return;
    const next = ahead.current?.from === s ? ahead.current.next[loser] : choose(s, loser, shuffle);
    show(next);
    // The winner is already on screen while the picks are sent. A finished game is turned away
    // above, so its picks go out once.
    if (isOver(next) && fb.user !== null) {
      await fb.ratePlayers(next.picks);
      debugLog(next.picks.join(', '));
    }
  };

  let section: ReactNode;
  if (!game) {
    section = (
      <Box sx={column}>
        <Box sx={{ color: 'white', fontSize: 16, textAlign: 'center' }}>Play the game to determine the</Box>
        <GameText text={'Greatest Springbok\nof all time!'} color={BRAND_GOLD} size={30} />
        <Box sx={{ color: 'white', fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'You have 90 seconds to pick from a random short-list of players.\n\nAre you up for the challenge?'}
        </Box>
        <Button variant="contained" sx={goldButton(32)} onClick={() => void start()}>
          Ready, set, go!
        </Button>
        <Button variant="contained" sx={greyButton} onClick={onExit}>
          No thanks, I&apos;m out
        </Button>
      </Box>
    );
  } else if (isOver(game)) {
    // The one player left, or the first of the winners when the list is empty.
    const winner = game.players[0] ?? game.winners[0];
    section = (
      <Box sx={column}>
        <GameText text="And the winner is!" color={BRAND_GOLD} size={30} />
        <Box sx={{ width: 'calc(100% - 120px)', maxWidth: 320, display: 'flex' }}>{winner && <PlayerTile player={winner} />}</Box>
        {signedIn ? (
          <Button variant="contained" sx={goldButton(32)} onClick={onExit}>
            OK
          </Button>
        ) : (
          <GuestRegister
            onSave={() => {
              // The picks live only in this component's state, so the gateway gets them before the
              // page changes.
              fb.keepGuestPicks(game.picks);
              nav.replace('/signup');
            }}
            onPlayAgain={onExit}
          />
        )}
      </Box>
    );
  } else if (timeUp) {
    // Comes after the check for a finished game, so a winner is shown whatever the clock says.
    // "Try again?" clears the flag through start.
    section = (
      <Box sx={column}>
        <GameText text="Time's up!" color={BRAND_GOLD} size={30} />
        <Button variant="contained" sx={goldButton(32)} onClick={() => void start()}>
          Try again?
        </Button>
        <Button variant="contained" sx={greyButton} onClick={onExit}>
          No thanks, I&apos;m out
        </Button>
      </Box>
    );
  } else {
    // The pair is the first two players, index 0 and 1. Tapping a passes 1 and tapping b passes 0,
    // the index of the other one.
    const [a, b] = game.players;
    section = (
      <Box sx={{ ...column, alignItems: 'stretch' }}>
        <Box data-testid="to-go" sx={{ color: 'white', fontSize: 20, textAlign: 'center', fontFamily: DISPLAY_FONT }}>{`${inContention(game)} to go!`}</Box>
        <TimeBar clock={clock} contention={inContention(game)} />
        <Box sx={{ color: 'white', fontSize: 20, textAlign: 'center', fontFamily: DISPLAY_FONT }}>Of these 2</Box>
        <GameText text="Who is the greatest?" color={BRAND_GOLD} size={30} />
        <Box sx={{ display: 'flex', gap: '20px' }}>
          {a && <PlayerTile player={a} onTap={() => void pick(1)} />}
          {b && <PlayerTile player={b} onTap={() => void pick(0)} />}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Button variant="contained" sx={goldButton(32)} onClick={() => void start()}>
            Start Over
          </Button>
          <Button variant="text" sx={{ color: MID_GREY, textTransform: 'none' }} onClick={onExit}>
            Nah get me out of here
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <Box data-testid="springbok-game" sx={{ ...column, p: 2, boxSizing: 'border-box', overflowY: 'auto', height: '100%' }}>
      <GameLogo size={128} />
      {section}
    </Box>
  );
}

/**
 * Keeps nothing itself: the game stores the picks on "Save your selection", while the other button
 * leaves without storing them.
 */
function GuestRegister({ onSave, onPlayAgain }: { onSave: () => void; onPlayAgain: () => void }) {
  return (
    <Box sx={{ ...column, bgcolor: 'white', borderRadius: 3, p: 2, boxSizing: 'border-box' }}>
      <Box sx={{ textAlign: 'center', fontSize: 16 }}>
        Awesome, so you&apos;ve picked your top 5 ... but where&apos;s the fun if you can&apos;t compare it to what others think? Simply register so your
        results can be saved and logged for you to compare!
      </Box>
      <Button variant="contained" sx={{ fontSize: 24, color: 'white', textTransform: 'none' }} onClick={onSave}>
        Save your selection
      </Button>
      <Box sx={{ fontSize: 20, color: 'black' }}>or</Box>
      <Button variant="contained" sx={{ ...greyButton, fontSize: 20 }} onClick={onPlayAgain}>
        Play again
      </Button>
    </Box>
  );
}
