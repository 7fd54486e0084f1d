/*
 * Shows a product's price as a small symbol, a large whole part and small decimals, followed by
 * the saving where there is one. The price is cut as text and never parsed as a number, so
 * trailing zeros stay. Price and saving both come ready from the product, and the symbol from the
 * caller.
 */
import { Box } from '@mui/material';
import type { ShopifyProduct } from '../../domain/models/shop';
import { FittedText } from '../../ui/widgets/fitted_text';

/** The stored price text split at its first "." (decimals kept exactly as stored). */
export function priceParts(price: string): { whole: string; decimals: string } {
  // "19.990" gives "19" and "990", and "12" gives "12" with empty decimals, which leaves the
  // decimals element out.
  const dot = price.indexOf('.');
  return dot < 0 ? { whole: price, decimals: '' } : { whole: price.slice(0, dot), decimals: price.slice(dot + 1) };
}

/** The product's price with the currency symbol, and what it saves against its former price. */
export function ProductPriceLine({ product, symbol }: { product: ShopifyProduct; symbol: string | null }) {
  const { whole, decimals } = priceParts(product.price);
  // An empty text means there is nothing to show. The amount carries no symbol, so it is added
  // below, and a null symbol leaves the bare number.
  const saving = product.saving;
  return (
    <Box data-testid="price-line" sx={{ display: 'flex', alignItems: 'flex-start', fontWeight: 700, minWidth: 0, lineHeight: 1 }}>
      {symbol ? <Box component="span" sx={{ fontSize: 14 }}>{symbol}</Box> : null}
      <Box component="span" data-testid="price-whole" sx={{ fontSize: 22 }}>
        {whole}
      </Box>
      {decimals !== '' && (
        <Box component="span" data-testid="price-decimals" sx={{ fontSize: 14 }}>
          {decimals}
        </Box>
      )}
      <Box sx={{ width: 20, flex: 'none' }} />
      {saving !== '' && (
        <Box data-testid="price-saving" sx={{ flex: 1, minWidth: 0, height: 22, color: 'error.main' }}>
          <FittedText align="left">
            <span style={{ fontSize: 10, fontWeight: 400 }}>SAVE </span>
            <span style={{ fontSize: 14, fontWeight: 700 }}>{`${symbol ?? ''}${saving}`}</span>
          </FittedText>
        </Box>
      )}
    </Box>
  );
}
