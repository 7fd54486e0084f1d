// Picks one stored advert of a size as the sponsor of a tier. The adverts are
// read once, when the page opens.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import type { Navigator } from '../../services/navigator';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { SponsorAdvertListingView } from '../adverts';

export function ChooseSponsorScreen({ tier, size }: { tier: string; size: number }) {
  const fb = useGateway();
  const nav = useNav();
  const [adverts, setAdverts] = useState<EventSponsor[]>([]);
  useEffect(() => {
    let alive = true;
    void fb.getAllSponsors().then((list) => alive && setAdverts(list));
    return () => {
      alive = false;
    };
  }, [fb]);
  return (
    <PushedPage title={<Box sx={{ fontWeight: 700, fontSize: 20, color: 'black', whiteSpace: 'nowrap' }}>{`Select ${tier} Sponsor`}</Box>}>
      <Box data-testid="sponsor-chooser" sx={{ maxWidth: 600, mx: 'auto', p: '10px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {adverts
          .filter((a) => a.size === size)
          .map((a) => (
            // A tap anywhere on the row picks the advert (its own link does not open here).
            <Box
              key={a.id}
              role="button"
              aria-label={`Select ${a.name}`}
              onClickCapture={(e) => {
                e.stopPropagation();
                e.preventDefault();
                nav.pop(a);
              }}
              sx={{ cursor: 'pointer' }}
            >
              <SponsorAdvertListingView advert={a} compact />
            </Box>
          ))}
      </Box>
    </PushedPage>
  );
}

/** Opens the chooser; the advert picked, or undefined when left. */
export function chooseSponsor(nav: Pick<Navigator, 'pushPage'>, tier: string, size: number): Promise<EventSponsor | undefined> {
  return nav.pushPage<EventSponsor>(() => <ChooseSponsorScreen tier={tier} size={size} />);
}
