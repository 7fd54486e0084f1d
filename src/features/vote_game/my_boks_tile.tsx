// The vote game's item of the home feed and its share card.
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lazyScreen } from '../../ui/lazy';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import type { FB } from '../../services/fb';
import { BRAND_GOLD } from '../../ui/tokens';
import { observeSize } from '../../ui/widgets/observe_size';
import { BOKS_GREEN, GameLogo, GameText, goldButton, playerPic } from './springbok_game';

const SpringbokGameScreen = lazyScreen(() => import('./springbok_game_screen').then((m) => m.SpringbokGameScreen));

/** A name on two lines, the last word below the others, so that a long name shrinks rather than breaks. */
const twoLines = (name: string) => name.trim().replace(/\s+(\S+)$/, '\n$1');

/** Pictures of players in rank order, sharing the width, each with its name; a failed picture leaves its space empty. */
function PicksRow({ names, testId, nameSize = 13 }: { names: string[]; testId: string; nameSize?: number }) {
  const [failed, setFailed] = useState<Set<string>>(() => new Set());
  return (
    <Box data-testid={testId} sx={{ display: 'flex', gap: '4px', width: '100%', alignItems: 'flex-start' }}>
      {names.map((n, i) => (
        <Box key={`${i}-${n}`} data-testid="pick" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Box sx={{ width: '100%', aspectRatio: '1' }}>
            {!failed.has(n) && playerPic(n) !== '' && (
              <Box
                component="img"
                src={playerPic(n)}
                alt={n}
                crossOrigin="anonymous"
                onError={() => setFailed((f) => new Set(f).add(n))}
                sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '8px', display: 'block' }}
              />
            )}
          </Box>
          <Box data-testid="pick-name">
            <GameText text={twoLines(n || '-')} size={nameSize} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function Heading({ lines, logo }: { lines: [string, string, string]; logo: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <GameLogo size={logo} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <GameText text={lines[0]} size={20} />
        <GameText text={lines[1]} color={BRAND_GOLD} size={24} />
        <GameText text={lines[2]} size={20} />
      </Box>
    </Box>
  );
}

/**
 * Invites the member to play, or shows the member's top 5, the vote count and
 * everyone's top 5. `onPlayed` runs after the game page closed.
 */
export function MyBoksTile({ onPlayed }: { onPlayed?: () => void | Promise<void> }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  // a copy: the gateway changes its list in place
  const picks = useFBValue((fb) => [...fb.myBoks]);
  const bokVotes = useFBValue((fb) => fb.systemInfo?.bokVotes ?? 0);
  const [top, setTop] = useState<string[]>([]);
  const hasPicks = picks.length > 0;
  // the member's stored picks, unless the gateway holds them already
  useEffect(() => {
    if (fb.myBoks.length > 0) return;
    void fb.getMyBoks().then((found) => {
      if (found.length > 0) fb.notify();
    });
  }, [fb]);
  // everyone's top five, read once each time the picks view shows
  useEffect(() => {
    if (!hasPicks) return;
    let live = true;
    void fb.getTopBoks().then((rows) => {
      if (live) setTop(rows.map((r) => String(r.name ?? '')));
    });
    return () => {
      live = false;
    };
  }, [fb, hasPicks]);

  const playNow = async () => {
    await nav.pushPage(() => <SpringbokGameScreen />);
    if (!shown.current) return;
    if (onPlayed) await onPlayed();
    else {
      await fb.getMyBoks();
      fb.notify();
    }
  };

  return (
    <Box data-testid="my-boks-tile" sx={{ bgcolor: BOKS_GREEN, mb: '4px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Heading lines={["Who's the", 'Greatest Springbok', 'of all time?']} logo={128} />
      {!hasPicks ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" sx={goldButton(20)} onClick={() => void playNow()}>
            Play Now!
          </Button>
        </Box>
      ) : (
        <>
          <GameText text="Your Selection" size={20} />
          <PicksRow names={picks} testId="my-picks" />
          <GameText text={`What ${bokVotes} others think!`} size={20} />
          {top.length > 0 && <PicksRow names={top} testId="top-picks" />}
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
            <Button variant="contained" sx={goldButton(20)} onClick={() => void playNow()}>
              Play Again
            </Button>
            <Button variant="contained" startIcon={<ShareIcon sx={{ color: 'white' }} />} onClick={() => void nav.pushScreen('FriendInviteScreen', { bokke: true })} sx={{ textTransform: 'none', fontSize: 20 }}>
              Share
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** The width the share card is laid out at; it is scaled to its box, so a phone shows the same card as the shared picture. */
const SHARE_WIDTH = 600;

/** The card of the member's top 5, drawn into the box it is given (1200:630 on the invitation screen). */
export function BoksShare({ fb }: { fb: Pick<FB, 'myBoks'> }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    return observeSize([el], () => setSize({ width: el.clientWidth, height: el.clientHeight }));
  }, []);
  const k = size.width > 0 ? size.width / SHARE_WIDTH : 1;
  return (
    <Box ref={box} data-testid="boks-share" sx={{ bgcolor: BOKS_GREEN, width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box
        sx={{
          width: SHARE_WIDTH,
          height: size.height > 0 ? size.height / k : (SHARE_WIDTH * 630) / 1200,
          transform: `scale(${k})`,
          transformOrigin: '0 0',
          p: 2,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Heading lines={['My votes for', 'Greatest Springbok', 'of all time!']} logo={96} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PicksRow names={fb.myBoks} testId="share-picks" nameSize={14} />
        </Box>
        <GameText text={"Who's yours?          #VODUDA"} size={20} />
      </Box>
    </Box>
  );
}
