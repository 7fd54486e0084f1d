/*
 * Shows a sponsor's advert as a card whose button and picture both open the advert's link through
 * the gateway, passing the advert's and the owner's ids along. A missing or failed picture gives
 * way to a placeholder with the advert's name. The address that failed to load is the only state
 * kept here.
 */
import { Box, Button, Card } from '@mui/material';
import { useState } from 'react';
import { useGateway } from '../../services/context';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { BRAND_ICON } from '../../ui/widgets/assets';
import { PostHeader } from '../../ui/widgets/postheader';

/** A sponsor's advert: header with "Learn more", and the picture at the advert's proportions. */
export function AdvertView({ advert }: { advert: EventSponsor }) {
  const fb = useGateway();
  // Remembers which address failed, so an advert that gets another picture address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  // The launcher opens only web, telephone and mail addresses, and logs every launch.
  const launch = () => void fb.urlLauncher(advert.link, { businessId: advert.id, ownerId: advert.ownerId });
  // Picture and placeholder share this ratio, so a load error does not move what stands below the
  // card.
  const ratio = advert.aspectRatio;
  const pictureOk = advert.pic !== '' && failed !== advert.pic;
  // The button stands outside the clickable picture box, so a click on it does not bubble there
  // and launch the link twice.
  return (
    <Card elevation={1} data-testid="advert-view" sx={{ width: '100%', bgcolor: 'white', borderRadius: 2, overflow: 'hidden' }}>
      <Box sx={{ p: 1.25 }}>
        <PostHeader
          name={advert.name}
          subtitle="Please support our sponsor!"
          pic=""
          defaultAsset={BRAND_ICON}
          trailing={
            <Button variant="contained" onClick={launch} sx={{ bgcolor: 'grey.300', color: 'black', boxShadow: 1, lineHeight: 1, py: 0.75, px: 1.5, flex: 'none', '&:hover': { bgcolor: 'grey.400' } }}>
              <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
                <span>Learn</span>
                <span>more</span>
              </Box>
            </Button>
          }
        />
      </Box>
      <Box onClick={launch} sx={{ cursor: 'pointer' }} role="link" aria-label={advert.name || 'Advert'}>
        {pictureOk ? (
          <Box component="img" src={advert.pic} alt="" onError={() => setFailed(advert.pic)} sx={{ display: 'block', width: '100%', aspectRatio: String(ratio), objectFit: 'cover' }} />
        ) : (
          <AdvertPlaceholder aspectRatio={ratio} text={advert.name} />
        )}
      </Box>
    </Card>
  );
}
