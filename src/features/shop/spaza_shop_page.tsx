// A seller's products offered in the member's country, in a new random order
// at each opening, as a grid of tiles.
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useGateway } from '../../services/context';
import type { LocationCountry } from '../../domain/models/location';
import type { Seller, ShopifyProduct } from '../../domain/models/shop';
import { debugLog } from '../../services/debug_log';
import type { FB } from '../../services/fb';
import { CartBtn } from './cart_btn';
import { TavuliLoader } from '../../ui/widgets/loader';
import { observeSize } from '../../ui/widgets/observe_size';
import { ProductSummaryView } from './shop_summaries';
import { EmptyText, ShopAppBar, ShopTitle } from './shop_app_bar';
import { gridColumns, shuffled, TILE_GAP, TILE_RATIO } from './shop_grid';
import { sellerCountry } from '../../domain/shop_money';

/**
 * The blank line between the two sentences is part of the text handed to EmptyText, shown once
 * loading has ended with no products.
 */
export const NO_PRODUCTS = 'No products available in your region just yet!\n\nCheck back soon though!';

/** The member's country record, loading the location tree first when it is not there yet. */
export async function loadMyLocation(fb: FB): Promise<LocationCountry | null> {
  // A failed load is swallowed here, so the caller carries on with whatever location data the
  // gateway holds instead of ending in a rejection.
  if (!fb.locations) await fb.getLocations().catch(() => []);
  return fb.myLocation;
}

function ProductGrid({ products, symbol, seller }: { products: ShopifyProduct[]; symbol: string | null; seller: Seller }) {
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(1);
  // The width can be read only once the element exists. A layout effect runs before the browser
  // paints, so measuring starts earlier than it would in an ordinary effect.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Columns follow the grid's own width, not the window's. What observeSize returns becomes the
    // effect's cleanup.
    return observeSize([el], () => setColumns(gridColumns(el.clientWidth)));
  }, []);
  return (
    <Box
      ref={box}
      data-testid="product-grid"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${TILE_GAP}px` }}
    >
      {products.map((p) => (
        <Box key={p.productId} sx={{ aspectRatio: String(TILE_RATIO), minWidth: 0 }}>
          <ProductSummaryView product={p} symbol={symbol} seller={seller} />
        </Box>
      ))}
    </Box>
  );
}

export function SpazaShopPage({ seller }: { seller: Seller }) {
  const fb = useGateway();
  const [state, setState] = useState<{ loading: boolean; products: ShopifyProduct[]; sellerLoc: LocationCountry | null }>({ loading: true, products: [], sellerLoc: null });

  useEffect(() => {
    let alive = true;
    (async () => {
      // The returned record is not used. The wait matters because allLocations is searched just
      // below.
      await loadMyLocation(fb);
      // prices are in the seller's currency
      const country = sellerCountry(seller);
      // A seller country missing from the list gives null, and the grid then gets a null symbol.
      const sellerLoc = fb.allLocations.find((c) => c.country === country) ?? null;
      // Products are chosen by the member's country while the symbol comes from the seller's, and
      // the two can differ. Shuffling here, outside rendering, keeps the tiles in place when the
      // page renders again.
      const products = shuffled(await fb.getProducts(seller, fb.profile.country));
      debugLog(products.map((p) => p.productId).join(','));
      if (alive) setState({ loading: false, products, sellerLoc });
    })();
    // After the page closes or the seller changes, a late reply finds alive false and cannot
    // overwrite newer state.
    return () => {
      alive = false;
    };
  }, [fb, seller]);

  const { loading, products, sellerLoc } = state;
  let body;
  if (loading) body = <Box sx={{ py: 6 }}><TavuliLoader size={80} /></Box>;
  else if (products.length === 0) body = <EmptyText text={NO_PRODUCTS} />;
  else body = <ProductGrid products={products} symbol={sellerLoc?.symbol || null} seller={seller} />;

  return (
    <Box data-testid="seller-page" sx={{ minHeight: '100dvh', bgcolor: 'grey.300' }}>
      <ShopAppBar title={<ShopTitle text={seller.name} />} actions={<CartBtn popOnReturn={false} />} />
      {body}
    </Box>
  );
}
