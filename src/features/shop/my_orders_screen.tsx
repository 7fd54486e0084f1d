// The orders and payments page: one fixed card and a tile that opens the card
// form, and an order history that is always empty. It reads nothing.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { useNav } from '../../services/context';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { asset } from '../../ui/widgets/assets';
import { BRAND_GREEN } from '../../ui/tokens';
import { FittedText } from '../../ui/widgets/fitted_text';
import { ShopAppBar } from './shop_app_bar';

/**
 * Shared by the card and the add tile so that they match in size. The height comes from the strip
 * and the width follows from the ratio: on a strip 600 wide and 100 high, 92 remain inside the
 * padding, giving a tile about 123 wide. Without flex none the tiles would shrink on a narrow
 * screen instead of letting the strip scroll sideways.
 */
const cardShape = { height: '100%', aspectRatio: '4 / 3', borderRadius: '10px', my: '4px', flex: 'none', overflow: 'hidden' } as const;

function Heading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ mx: '10px', mt: '20px', fontSize: 20, fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

/**
 * Holds no state: what it shows is written out below. The promise of the card form is discarded,
 * so card data handed back by that form is neither kept nor shown here.
 */
export function MyOrdersScreen() {
  const nav = useNav();
  // The column fills at least the screen, and the history area takes the height that is left,
  // which centres its text there; its minimum of 200 makes a low screen scroll rather than squash
  // it. Inside the card the two parts share the height 3 to 2, and minHeight 0 lets them get
  // smaller than their contents. pre-line turns the newline in the history text into a real line
  // break.
  return (
    <Box data-testid="orders-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <ShopAppBar title={<TavuliLogo width={160} />} />
      <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Heading text="Payment Methods" />
        <Box data-testid="payment-strip" sx={{ width: '100%', aspectRatio: '6', overflowX: 'auto', overflowY: 'hidden', display: 'flex', alignItems: 'stretch', py: '4px', boxSizing: 'border-box' }}>
          <Box sx={{ width: 5, flex: 'none' }} />
          <Paper elevation={4} sx={{ ...cardShape, mx: '5px', background: `linear-gradient(135deg, ${BRAND_GREEN}, ${argbToCss(AppTheme.subtle)})`, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ flex: 3, minHeight: 0, px: 1, color: 'white', fontWeight: 700 }}>
              <FittedText style={{ fontSize: 28, fontWeight: 700, color: 'white' }}>1763</FittedText>
            </Box>
            <Box sx={{ flex: 2, minHeight: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-end', p: '4px' }}>
              <Box component="img" src={asset('assets/images/mc32.png')} alt="" sx={{ maxHeight: '100%', maxWidth: '50%', objectFit: 'contain' }} />
            </Box>
          </Paper>
          <ButtonBase aria-label="Add a card" onClick={() => void nav.pushScreen('CreditCardInputScreen', {})} sx={{ ...cardShape, mx: '10px', bgcolor: 'grey.500', color: 'rgba(255,255,255,0.6)', boxShadow: 2 }}>
            <AddCircleOutlineIcon sx={{ fontSize: 'min(40px, 60%)', width: '60%', height: '60%' }} />
          </ButtonBase>
        </Box>
        <Heading text="Order History" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
          <Typography sx={{ textAlign: 'center', fontSize: 22, whiteSpace: 'pre-line' }}>{"You haven't bought\nanything yet!"}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
