// The member's game page and the visitors' game page behind "/bokgame[/code]".
import { Box, useMediaQuery } from '@mui/material';
import { useEffect } from 'react';
import { useGateway, useNav } from '../../services/context';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import { BOKS_GREEN, SpringbokGame } from './springbok_game';

function GamePage({ onExit }: { onExit: () => void }) {
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: BOKS_GREEN, display: 'flex', justifyContent: 'center', overflowY: 'auto' }}>
      <Box sx={{ width: wide ? 600 : '100%', maxWidth: '100%' }}>
        <SpringbokGame onExit={onExit} />
      </Box>
    </Box>
  );
}

/** Pushed from the feed tile; every exit pops it. */
export function SpringbokGameScreen() {
  const nav = useNav();
  return <GamePage onExit={() => nav.pop()} />;
}

/** The game for visitors; a code in the path becomes the pending referral of the profile made at registration. */
export function SpringbokGuestGame({ code }: { code: string }) {
  const fb = useGateway();
  const nav = useNav();
  useEffect(() => {
    if (code === '') return;
    fb.setPendingReferral(code, 'boks');
  }, [fb, code]);
  return <GamePage onExit={() => nav.replace('/')} />;
}
