// The member's Zolet balance, what Zolets are, and the latest transactions.
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, IconButton, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useProfile } from '../../services/context';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import type { ZoletTrx } from '../../domain/models/zolet_trx';
import { AVATAR } from '../../ui/widgets/assets';
import { TavuliLoader } from '../../ui/widgets/loader';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { BackAppBar } from '../../ui/widgets/back_app_bar';
import { GREY_100, GREY_200 } from '../../ui/tokens';

/**
 * Each pair is a question and its answer. InfoPanel uses the question as the React key, so no two
 * entries may share the same question text.
 */
const QUESTIONS: [string, string][] = [
  ['What are Zolets?', 'Zolets (Z$) are our Tavuli rewards points!'],
  ['What can I do with Zolets?', 'You enter competitions and buy things from the spaza shop'],
  [
    'How do I get some Zolets?',
    'You get them when you perform certain activities, or sometimes just because we feel you deserve them. Keep an eye out for posts that inform you of opportunities to get your hands on some!',
  ],
];

/** The balance as the page shows it: "+ n" only above 0. */
export const balanceText = (zolets: number): string => (zolets > 0 ? `+ ${zolets}` : `${zolets}`);

/**
 * Keeps no state of its own: the close button only calls `onClose`, and the screen takes the panel
 * away by setting `showInfo` back to false.
 */
function InfoPanel({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={{ bgcolor: 'white', p: 2, position: 'relative' }} data-testid="zolet-info">
      <IconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', top: 4, right: 4 }}>
        <CloseIcon />
      </IconButton>
      {QUESTIONS.map(([q, a]) => (
        <Box key={q} sx={{ mb: '15px', pr: 5 }}>
          <Box sx={{ fontWeight: 'bold', fontSize: 18, mb: '5px' }}>{q}</Box>
          <Box>{a}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * `index` serves only the striping: rows 0, 2, 4 are grey and rows 1, 3, 5 white. The amount and
 * the balance after it are printed just as the record holds them, without a sign or rounding.
 */
function TrxRow({ trx, index }: { trx: ZoletTrx; index: number }) {
  // The other party of the transaction, whichever way the points went. The label above the name
  // comes from `paid`: 0 reads "Received From", 1 reads "Transferred to".
  const other = trx.toFrom;
  return (
    <Box data-testid="zolet-trx" sx={{ display: 'flex', alignItems: 'center', p: 1, bgcolor: index % 2 === 0 ? GREY_100 : 'white' }}>
      <UserProfilePic pic={other.pic} defaultAsset={AVATAR} size={80} />
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 10, lineHeight: 1 }}>{trx.paid < 1 ? 'Received From' : 'Transferred to'}</Box>
        <Box sx={{ fontWeight: 'bold', fontSize: 20, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{other.name}</Box>
        <Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{trx.desc}</Box>
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none', pl: 1 }}>
        <Box sx={{ fontWeight: 'bold', fontSize: 20, whiteSpace: 'nowrap' }}>{trx.amount}</Box>
        <Box sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>bal: {trx.balance}</Box>
      </Box>
    </Box>
  );
}

/**
 * The balance comes from the profile and the rows from a separate history read, and one loader
 * covers both. The info panel takes the place of the rows only, so the balance stays in view above
 * it.
 */
export function ZoletHomeScreen() {
  const fb = useGateway();
  const profile = useProfile();
  // With `noSsr` the query gives its real answer on the first render, so a wide window does not
  // draw the narrow layout first and then jump to the 600 pixel column.
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const [loading, setLoading] = useState(true);
  const [showInfo, setShowInfo] = useState(false);
  const [history, setHistory] = useState<ZoletTrx[]>([]);
  // Kept apart from `loading`, because a failed refresh is no reason to hold back the page: the
  // note appears under the balance once the history has arrived.
  const [refreshFailed, setRefreshFailed] = useState(false);

  // Runs once for each gateway. `shown` belongs to a single run, so the cleanup makes a late
  // answer harmless both after the page has closed and after `fb` has changed.
  useEffect(() => {
    let shown = true;
    // An effect may return only its cleanup, not a promise, so the async work sits in a function
    // that is called at once and not awaited.
    void (async () => {
      // A failed re-read keeps the cached balance, says so, and still lists the history.
      await fb.refreshProfile().catch(() => shown && setRefreshFailed(true));
      // Starts only when the profile refresh has settled, well or badly, so the loader does not
      // give way to the balance while the refresh is still running.
      const list = await fb.getMyZoletHistory();
      if (!shown) return;
      // Set before `loading` is cleared, so that the "will appear here" text shows only for a
      // history that is really empty.
      setHistory(list);
      setLoading(false);
    })();
    return () => {
      shown = false;
    };
  }, [fb]);

  // Below the balance one of three things shows, tested in this order: the info panel, the text
  // for an empty history, the rows. An open panel therefore wins even when there are no
  // transactions.
  const content = loading ? (
    <Box sx={{ pt: 4 }}>
      <TavuliLoader size={80} />
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ bgcolor: 'white', p: 2, textAlign: 'center' }}>
        <Box sx={{ fontSize: 12 }}>Zolet Balance </Box>
        <Box sx={{ fontWeight: 'bold', fontSize: 18 }} data-testid="zolet-balance">
          {balanceText(profile.zolets)}
        </Box>
        {refreshFailed && (
          <Box role="alert" sx={{ fontSize: 13, color: 'error.main', mt: 1 }}>
            Your balance could not be brought up to date; it is shown as last read.
          </Box>
        )}
      </Box>
      {showInfo ? (
        <InfoPanel onClose={() => setShowInfo(false)} />
      ) : history.length === 0 ? (
        <Box sx={{ m: '50px', textAlign: 'center' }}>Your Zolet transaction history will appear here once you&apos;ve received some!</Box>
      ) : (
        <Box>
          {history.map((t, i) => (
            <TrxRow key={i} trx={t} index={i} />
          ))}
        </Box>
      )}
    </Box>
  );

  // The app bar stands outside `content`, so the name and picture show while the data loads. The
  // info button works then too: it sets `showInfo`, and the panel appears in place of the rows
  // when loading ends.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: GREY_200 }}>
      <BackAppBar
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <UserProfilePic pic={profile.pic ?? ''} defaultAsset={AVATAR} size={40} />
            <Box sx={{ width: 20, flex: 'none' }} />
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ fontWeight: 'bold', fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{profile.fullName}</Box>
              <Box sx={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{profile.location}</Box>
            </Box>
          </Box>
        }
        actions={
          !showInfo && (
            <IconButton aria-label="What are Zolets?" onClick={() => setShowInfo(true)}>
              <InfoOutlinedIcon />
            </IconButton>
          )
        }
      />
      {wide ? <Box sx={{ width: 600, maxWidth: '100%', mx: 'auto' }}>{content}</Box> : content}
    </Box>
  );
}
