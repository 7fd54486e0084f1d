// The seller banner of the shop page and the product tile of a seller page,
// with the picture box they share: a box of fixed shape, so nothing moves
// while pictures arrive, and a stand-in when one cannot be loaded.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { useNav } from '../../services/context';
import { AdvertPlaceholder } from '../../ui/widgets/adv_placeholder';
import type { Seller, ShopifyProduct } from '../../domain/models/shop';
import { TavuliLoader } from '../../ui/widgets/loader';
import { ProductPriceLine } from './product_price_line';

/**
 * A picture fitted into (or covering) its box, loaded lazily; the stand-in of
 * the given ratio with the text when it fails (or there is no address).
 */
export function ShopPicture(props: { src: string; alt: string; fit: 'contain' | 'cover'; fallbackRatio: number; loader?: boolean; eager?: boolean }) {
  const { src, alt, fit, fallbackRatio, loader = false, eager = false } = props;
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({ src, status: 'loading' });
  const status = state.src === src ? state.status : 'loading';
  if (src === '' || status === 'failed') {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
        <AdvertPlaceholder aspectRatio={fallbackRatio} text={alt} />
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {loader && status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
          <TavuliLoader size={80} />
        </Box>
      )}
      <Box
        component="img"
        src={src}
        alt={alt}
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        onLoad={() => setState({ src, status: 'loaded' })}
        onError={() => setState({ src, status: 'failed' })}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    </Box>
  );
}

/** A seller's picture covering a banner twice as wide as high. */
export function SellerSummaryView({ seller, eager = false }: { seller: Seller; eager?: boolean }) {
  return (
    <Box data-testid="seller-banner" sx={{ mt: '4px', width: '100%', aspectRatio: '2', overflow: 'hidden' }}>
      <ShopPicture src={seller.pic} alt={seller.name} fit="cover" fallbackRatio={2} eager={eager} />
    </Box>
  );
}

/** A product tile: thumbnail, two lines of title and the price; a tap opens the product. */
export function ProductSummaryView({ product, symbol, seller }: { product: ShopifyProduct; symbol: string | null; seller: Seller }) {
  const nav = useNav();
  return (
    <ButtonBase
      data-testid="product-tile"
      onClick={() => void nav.pushScreen('ProductDetailScreen', { product, seller })}
      sx={{ width: '100%', height: '100%', bgcolor: 'white', p: '10px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ShopPicture src={product.thumbNail} alt={product.title} fit="contain" fallbackRatio={1} />
      </Box>
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Typography
          sx={{ textAlign: 'center', fontSize: 14, lineHeight: '20px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {product.title}
        </Typography>
      </Box>
      <Box sx={{ height: 5, flex: 'none' }} />
      <ProductPriceLine product={product} symbol={symbol} />
    </ButtonBase>
  );
}
