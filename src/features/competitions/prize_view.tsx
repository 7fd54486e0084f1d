// One prize of a competition: description and value, the picture with its
// winners over it, and who sponsors it.
import InfoIcon from '@mui/icons-material/Info';
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { useNav } from '../../services/context';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import type { Prize } from '../../domain/models/competition';
import { TavuliLoader } from '../../ui/widgets/loader';
import { ValueTag } from '../../ui/widgets/price_tag';
import { UserMiniProfile } from '../../ui/widgets/user_mini_profile';

/**
 * Without onTap the card is not clickable and shows no pointer. Winners are laid over whatever
 * fills the picture area, including the placeholder used when the address is empty or loading
 * failed. The sponsor part appears when either a sponsor or a business is set, but the profile and
 * its button need a sponsor.
 */
export function PrizeView({ prize, onTap }: { prize: Prize | null; onTap?: () => void }) {
  const nav = useNav();
  // The outcome is stored with the address it belongs to, because the same view can be given a
  // prize with another picture, or the editor may change the address while it is on screen.
  const [pic, setPic] = useState<{ src: string; state: 'loaded' | 'failed' } | null>(null);
  // Stays below the hooks, since React requires the same hooks to run on every render, with or
  // without a prize.
  if (!prize) return null;
  // An outcome for another address is ignored. If a.png failed and the address becomes b.png, the
  // state is 'loading' again, so the image element returns and the new picture gets its own try.
  const state = pic?.src === prize.pic ? pic.state : 'loading';
  return (
    <Box data-testid="prize-view" onClick={onTap} sx={{ bgcolor: 'white', mb: '4px', cursor: onTap ? 'pointer' : undefined }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <Box sx={{ flex: 1, textAlign: 'center' }}>{prize.description}</Box>
        {prize.value !== '' && (
          <Box sx={{ ml: '20px' }}>
            <ValueTag label="value" value={prize.value} />
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '2' }}>
        {state === 'failed' || prize.pic === '' ? (
          <AdvertPlaceholder aspectRatio={2} text={prize.description} />
        ) : (
          <>
            <Box
              component="img"
              src={prize.pic}
              alt=""
              onLoad={() => setPic({ src: prize.pic, state: 'loaded' })}
              onError={() => setPic({ src: prize.pic, state: 'failed' })}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            {state === 'loading' && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
                <TavuliLoader size={80} />
              </Box>
            )}
          </>
        )}
        {prize.wonBy.length > 0 && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', px: '50px' }}>
            <Box sx={{ bgcolor: 'rgba(255,255,255,0.8)', p: '10px', width: '100%', maxHeight: '100%', overflow: 'auto', boxSizing: 'border-box' }}>
              <Box sx={{ fontWeight: 700, fontSize: 24, textAlign: 'center', mb: '10px' }}>Congratulations!!</Box>
              {prize.wonBy.map((w) => (
                <UserMiniProfile key={w.id} user={w} />
              ))}
            </Box>
          </Box>
        )}
      </Box>
      {(prize.sponsor || prize.business) && (
        <Box sx={{ p: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
            <span>Sponsored by:</span>
            <Box sx={{ fontWeight: 700, fontSize: 20 }}>{prize.business?.name ?? ''}</Box>
          </Box>
          {prize.sponsor && (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <UserMiniProfile user={prize.sponsor} />
              </Box>
              <Button
                startIcon={<InfoIcon />}
                onClick={(e) => {
                  // The button lies inside the card, whose own click selects the prize for
                  // editing. Without this, opening the sponsor's profile would also select the
                  // prize.
                  e.stopPropagation();
                  // The sponsor cannot be null here, as the button is rendered only when there is
                  // one; the assertion tells the compiler so inside the callback.
                  void nav.pushScreen('UserProfileScreen', { userId: prize.sponsor!.id, details: true });
                }}
              >
                more
              </Button>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
