// The shop: the sellers of the member's country as banners. The stored cart
// loads alongside the sellers and the list waits for both, so the cart badge
// is right once the list shows.
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { PageFrame } from '../../ui/page_frame';
import type { Seller } from '../../domain/models/shop';
import { CartBtn } from './cart_btn';
import { TavuliLoader } from '../../ui/widgets/loader';
import { SellerSummaryView } from './shop_summaries';
import { EmptyText } from './shop_app_bar';

// banners a tall phone shows without scrolling: drawn at once, not when scrolled to
const FIRST_SCREEN_BANNERS = 2;

export const NO_SELLERS = 'We have no spaza shops in your region yet :(\n\nCheck back soon though!';

export function SpazaPage() {
  const fb = useGateway();
  const nav = useNav();
  const [sellers, setSellers] = useState<Seller[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    (async () => {
      const [, found] = await Promise.all([fb.loadCart(), fb.getSellers()]);
      if (!alive) return;
      setSellers(found);
      setLoading(false);
    })();
    return () => {
      alive = false;
    };
  }, [fb]);

  const open = async (seller: Seller) => {
    await nav.pushScreen('SpazaShopPage', { seller });
  };

  let body;
  if (loading) body = <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box>;
  else if (sellers.length === 0) body = <EmptyText text={NO_SELLERS} />;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {sellers.map((s, i) => (
          <Box component="li" key={s.id}>
            <ButtonBase aria-label={s.name} onClick={() => void open(s)} sx={{ display: 'block', width: '100%' }}>
              <SellerSummaryView seller={s} eager={i < FIRST_SCREEN_BANNERS} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    );

  return (
    <PageFrame page="spaza" fb={fb} title={<Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 700 }}>Tavuli Spaza</Box>} actions={<CartBtn popOnReturn={false} />}>
      <Box data-testid="spaza-page">{body}</Box>
    </PageFrame>
  );
}
