// A picture of the card being typed, turning to its back while the security
// code is typed. It shows only what the form holds and keeps nothing.
import { Box } from '@mui/material';
import cardValidator from 'card-validator';
import type { CardData } from '../domain/card_validation';
import { asset } from './widgets/assets';
import { BRAND_GREEN, CHIP_DARK, CHIP_LIGHT } from './tokens';

export const FLIP_MS = 500;

/** What a screen sets on the card: its picture, the glass over it, the type mark and whether the code shows. */
export interface CardLook {
  /** Asset path of the picture on the card. */
  picture: string;
  /** Frosted glass over the picture. */
  frosted: boolean;
  /** The card-type mark: the brand's name, or the Mastercard picture on Mastercard numbers only. */
  mark: 'brand-name' | 'mastercard';
  /** The security code is typed hidden and shows as stars on the card's back. */
  hideCode: boolean;
}

const face = (picture: string) =>
  ({
    position: 'absolute',
    inset: 0,
    borderRadius: '14px',
    overflow: 'hidden',
    backfaceVisibility: 'hidden',
    WebkitBackfaceVisibility: 'hidden',
    bgcolor: BRAND_GREEN,
    backgroundImage: `url("${asset(picture)}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    color: 'white',
    boxShadow: 3,
  }) as const;

const frost = { position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.14)', backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' } as const;

const mono = { fontFamily: '"Courier New", ui-monospace, monospace', letterSpacing: '0.08em' } as const;

function TypeMark({ cardNumber, mark }: { cardNumber: string; mark: CardLook['mark'] }) {
  const type = cardValidator.number(cardNumber.replace(/\D/g, '')).card;
  if (mark === 'brand-name') return <span>{type?.niceType ?? ''}</span>;
  return type?.type === 'mastercard' ? <Box component="img" src={asset('assets/icons/mastercard.png')} alt="Mastercard" sx={{ width: 48, height: 48, mt: '-6px' }} /> : null;
}

export function CreditCardPreview({ card, look }: { card: CardData; look: CardLook }) {
  const back = card.isCvvFocused;
  return (
    <Box data-testid="card-preview" data-side={back ? 'back' : 'front'} sx={{ width: '100%', maxWidth: 380, mx: 'auto', aspectRatio: '1.586', perspective: '1000px' }}>
      <Box
        data-testid="card-turn"
        data-back={back ? 'true' : 'false'}
        sx={{ position: 'relative', width: '100%', height: '100%', transformStyle: 'preserve-3d', transition: `transform ${FLIP_MS}ms`, transform: back ? 'rotateY(180deg)' : 'none' }}
      >
        <Box sx={face(look.picture)} aria-hidden={back}>
          {look.frosted && <Box sx={frost} />}
          <Box sx={{ position: 'relative', height: '100%', p: '18px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', fontWeight: 700, minHeight: 22 }}>
              {/* the bank's name: a blank */}
              <span>{' '}</span>
              <TypeMark cardNumber={card.cardNumber} mark={look.mark} />
            </Box>
            <Box sx={{ width: 44, height: 32, borderRadius: '6px', background: `linear-gradient(135deg,${CHIP_LIGHT},${CHIP_DARK})`, mt: 1.5 }} />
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
        <Box sx={{ ...face(look.picture), transform: 'rotateY(180deg)' }} aria-hidden={!back}>
          {look.frosted && <Box sx={frost} />}
          <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', pt: '22px' }}>
            <Box sx={{ height: 44, bgcolor: 'rgba(0,0,0,0.85)' }} />
            <Box sx={{ display: 'flex', alignItems: 'center', mx: '20px', mt: 2 }}>
              <Box sx={{ flex: 1, height: 36, bgcolor: 'rgba(255,255,255,0.85)' }} />
              <Box data-testid="card-cvv" sx={{ ...mono, width: 64, height: 36, bgcolor: 'white', color: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
                {look.hideCode ? card.cvvCode.replace(/./g, '*') : card.cvvCode}
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
