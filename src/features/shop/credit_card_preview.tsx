// A picture of the card being typed, turning to its back while the security
// code is typed. It shows only what the form holds and keeps nothing.
import { Box } from '@mui/material';
import cardValidator from 'card-validator';
import { asset } from '../../ui/widgets/assets';
import { BRAND_GREEN } from '../../ui/tokens';
import type { CardData } from '../../domain/card_validation';

export const FLIP_MS = 500;
const BACKGROUND = 'assets/images/bigflag.png';

/**
 * Shared by both sides, which lie exactly on top of each other. The hidden backface makes a side
 * vanish once it is turned away from the viewer; without it, that side could show through in
 * mirror writing.
 */
const face = {
  position: 'absolute',
  inset: 0,
  borderRadius: '14px',
  overflow: 'hidden',
  backfaceVisibility: 'hidden',
  WebkitBackfaceVisibility: 'hidden',
  bgcolor: BRAND_GREEN,
  backgroundImage: `url(${asset(BACKGROUND)})`,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  color: 'white',
  boxShadow: 3,
} as const;

/** The frosted glass over the card's picture. */
const frost = { position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.14)', backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' } as const;

/**
 * Equal character widths keep the number, date and code from shifting about as digits are typed
 * over the placeholders.
 */
const mono = { fontFamily: '"Courier New", ui-monospace, monospace', letterSpacing: '0.08em' } as const;

/**
 * Draws both sides at all times and turns their common holder. The back is turned by 180 degrees
 * in advance, so when the holder turns by 180 as well, the back has made a full 360 and reads the
 * right way round, while the front faces away. isCvvFocused alone drives this, along with
 * aria-hidden, which keeps the side out of view from being read aloud.
 */
export function CreditCardPreview({ card }: { card: CardData }) {
  // Spaces and other non-digits are dropped first: "4111 1111" becomes "41111111", which is
  // recognised as Visa. While the digits do not settle on one brand, card is null and the corner
  // stays blank.
  const brand = cardValidator.number(card.cardNumber.replace(/\D/g, '')).card?.niceType ?? '';
  // An empty number, name or date falls back to its placeholder. The code has none, so its white
  // box is blank until something is typed. preserve-3d on the holder is needed for the two sides
  // to turn in space together instead of being flattened into one picture.
  return (
    <Box data-testid="card-preview" sx={{ width: '100%', maxWidth: 380, mx: 'auto', aspectRatio: '1.586', perspective: '1000px' }}>
      <Box
        data-testid="card-turn"
        data-back={card.isCvvFocused ? 'true' : 'false'}
        sx={{ position: 'relative', width: '100%', height: '100%', transformStyle: 'preserve-3d', transition: `transform ${FLIP_MS}ms`, transform: card.isCvvFocused ? 'rotateY(180deg)' : 'none' }}
      >
        <Box sx={face} aria-hidden={card.isCvvFocused}>
          <Box sx={frost} />
          <Box sx={{ position: 'relative', height: '100%', p: '18px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, minHeight: 22 }}>
              <span>{' '}</span>
              <span>{brand}</span>
            </Box>
            <Box sx={{ width: 44, height: 32, borderRadius: '6px', background: 'linear-gradient(135deg,#e8d38b,#b8973d)', mt: 1.5 }} />
            <Box data-testid="card-number" sx={{ ...mono, fontSize: 'clamp(16px, 5.4vw, 22px)', mt: 'auto', whiteSpace: 'nowrap' }}>
              {card.cardNumber || 'XXXX XXXX XXXX XXXX'}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', mt: 1.5, gap: 2 }}>
              <Box sx={{ textTransform: 'uppercase', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
                {card.cardHolderName || 'CARD HOLDER'}
              </Box>
              <Box sx={{ ...mono, flex: 'none' }}>{card.expiryDate || 'MM/YY'}</Box>
            </Box>
          </Box>
        </Box>
        <Box sx={{ ...face, transform: 'rotateY(180deg)' }} aria-hidden={!card.isCvvFocused}>
          <Box sx={frost} />
          <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', pt: '22px' }}>
            <Box sx={{ height: 44, bgcolor: 'rgba(0,0,0,0.85)' }} />
            <Box sx={{ display: 'flex', alignItems: 'center', mx: '20px', mt: 2 }}>
              <Box sx={{ flex: 1, height: 36, bgcolor: 'rgba(255,255,255,0.85)' }} />
              <Box data-testid="card-cvv" sx={{ ...mono, width: 64, height: 36, bgcolor: 'white', color: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
                {card.cvvCode}
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
