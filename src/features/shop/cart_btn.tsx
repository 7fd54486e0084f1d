import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Box, ButtonBase } from '@mui/material';
import { useFBValue, useNav } from '../../services/context';
import { preparing } from '../../ui/preparing';
import { useShown } from '../../ui/use_shown';

/**
 * The cart icon with its count badge. A tap opens the cart and, once it
 * closes, closes the holding page too when asked, then calls back.
 */
export function CartBtn({ popOnReturn, onReturn }: { popOnReturn: boolean; onReturn?: () => void }) {
  const nav = useNav();
  const shown = useShown();
  const [count, any] = useFBValue((fb) => [fb.cartItemCount, fb.cart.length > 0] as const);
  const open = async () => {
    await nav.push('/cart');
    if (popOnReturn && shown.current) nav.pop();
    onReturn?.();
  };
  return (
    <ButtonBase aria-label="Cart" onClick={() => void open()} {...preparing(() => nav.prepareScreen('ShoppingCartPage'))} sx={{ m: '8px', borderRadius: '50%', position: 'relative' }}>
      <Box sx={{ p: '8px', display: 'flex' }}>
        <ShoppingCartIcon />
      </Box>
      {any && (
        <Box
          data-testid="cart-badge"
          sx={{ position: 'absolute', top: 0, right: -6, bgcolor: 'error.main', color: 'white', borderRadius: '10px', fontSize: 12, fontWeight: 700, lineHeight: '18px', px: '2px', whiteSpace: 'pre' }}
        >
          {` ${count} `}
        </Box>
      )}
    </ButtonBase>
  );
}
