// Links a payment card to the rewards partner, with a live preview of the card.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { AppBar, Box, Button, IconButton, TextField, Toolbar } from '@mui/material';
import cardValidator from 'card-validator';
import { useState } from 'react';
import { useFB, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { Settings } from '../../domain/settings';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DGR } from './dgr';
import { asset } from '../../ui/widgets/assets';
import { BRAND_GREEN } from '../../ui/tokens';
import { cardErrors, CVV_MESSAGE, DATE_MESSAGE, formatCardNumber, formatCvv, formatExpiry, NUMBER_MESSAGE } from '../../domain/card_validation';
import { linkCard } from './card_linking';

export interface CardValidity {
  number: boolean;
  expiry: boolean;
  cvv: boolean;
  mastercard: boolean;
}

export function cardValidity(cardNumber: string, expiryDate: string, cvvCode: string): CardValidity {
  const errors = cardErrors({ cardNumber, expiryDate, cvvCode });
  return {
    number: !errors.number,
    expiry: !errors.expiry,
    cvv: !errors.cvv,
    mastercard: cardValidator.number(cardNumber.replace(/\s/g, '')).card?.type === 'mastercard',
  };
}

const fieldSx = {
  mb: 2,
  '& .MuiOutlinedInput-root fieldset, & .MuiOutlinedInput-root.Mui-focused fieldset, & .MuiOutlinedInput-root:hover fieldset': {
    borderColor: 'rgba(158, 158, 158, 0.7)',
    borderWidth: 2,
  },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: '#040404' },
};

function CardPreview(props: { cardNumber: string; expiryDate: string; cardHolderName: string; cvvCode: string; back: boolean; mastercard: boolean }) {
  const { cardNumber, expiryDate, cardHolderName, cvvCode, back, mastercard } = props;
  const face = {
    position: 'absolute',
    inset: 0,
    borderRadius: '12px',
    backfaceVisibility: 'hidden',
    bgcolor: BRAND_GREEN,
    backgroundImage: `url("${asset('assets/brand/CardImage.png')}")`,
    backgroundSize: 'cover',
    color: 'white',
    boxShadow: '0 4px 10px rgba(0,0,0,0.3)',
  } as const;
  return (
    <Box sx={{ perspective: '1000px', width: '100%', maxWidth: 360, mx: 'auto', aspectRatio: '1.586' }} data-testid="card-preview" data-side={back ? 'back' : 'front'}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', transition: 'transform 500ms', transformStyle: 'preserve-3d', transform: back ? 'rotateY(180deg)' : 'none' }}>
        <Box sx={{ ...face, p: 2.5, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} aria-hidden={back}>
          {mastercard && <Box component="img" src={asset('assets/icons/mastercard.png')} alt="Mastercard" sx={{ position: 'absolute', top: 16, right: 16, width: 48, height: 48 }} />}
          <Box sx={{ fontSize: 22, letterSpacing: 2, fontFamily: 'monospace', mb: 2 }}>{cardNumber || 'XXXX XXXX XXXX XXXX'}</Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
            <Box>
              <Box sx={{ opacity: 0.8 }}>CARD HOLDER</Box>
              <Box sx={{ fontSize: 15, textTransform: 'uppercase' }}>{cardHolderName}</Box>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Box sx={{ opacity: 0.8 }}>MM/YY</Box>
              <Box sx={{ fontSize: 15 }}>{expiryDate}</Box>
            </Box>
          </Box>
        </Box>
        <Box sx={{ ...face, transform: 'rotateY(180deg)', pt: 3 }} aria-hidden={!back}>
          <Box sx={{ height: 40, bgcolor: 'black' }} />
          <Box sx={{ mx: 2.5, mt: 2, bgcolor: 'white', color: 'black', textAlign: 'right', px: 1, py: 0.5, fontFamily: 'monospace' }}>{cvvCode.replace(/./g, '*')}</Box>
        </Box>
      </Box>
    </Box>
  );
}

export function DGRCreditCardInputScreen() {
  const fb = useFB();
  const nav = useNav();
  const shown = useShown();
  const [cardNumber, setCardNumber] = useState('');
  const [expiryDate, setExpiryDate] = useState('');
  const [cardHolderName, setCardHolderName] = useState('');
  const [cvvCode, setCvvCode] = useState('');
  const [cvvFocused, setCvvFocused] = useState(false);
  const [linking, setLinking] = useState(false);
  const [touched, setTouched] = useState({ number: false, expiry: false, cvv: false });
  const validity = cardValidity(cardNumber, expiryDate, cvvCode);
  const valid = validity.number && validity.expiry && validity.cvv;

  const link = async () => {
    // one linking at a time, and only with a card that can be right
    if (linking || !valid) return;
    setLinking(true);
    const entry = { cardNumber, expiryDate };
    const outcome = await linkCard(
      {
        memberName: () => fb.partnerMemberName(),
        memberSecret: () => fb.partnerSecret(),
        memberId: fb.user?.uid ?? '',
        dgr: DGR,
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        shown: () => shown.current,
      },
      entry,
    );
    if (!shown.current || outcome === null) return;
    // nothing of the card stays once the linking is over
    setCardNumber('');
    setExpiryDate('');
    setCvvCode('');
    setTouched({ number: false, expiry: false, cvv: false });
    setLinking(false);
    void showMsg(nav, outcome);
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'white', backgroundImage: `url("${asset('assets/bg.png')}")`, backgroundSize: 'cover', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white' }}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} sx={{ color: 'black' }}>
            <ArrowBackIosNewIcon sx={{ fontSize: 32 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 480, mx: 'auto', px: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', flex: 1 }}>
        <Box sx={{ textAlign: 'center', cursor: 'pointer' }} onClick={() => undefined}>
          {fb.user?.email || Settings.fallbackEmail}
        </Box>
        <Box sx={{ textAlign: 'center', minHeight: 24 }}>{expiryDate}</Box>
        <Box sx={{ height: 10 }} />
        <CardPreview cardNumber={cardNumber} expiryDate={expiryDate} cardHolderName={cardHolderName} cvvCode={cvvCode} back={cvvFocused} mastercard={validity.mastercard} />
        <Box component="form" autoComplete="off" onSubmit={(e) => e.preventDefault()} sx={{ mt: 3 }}>
          <TextField
            fullWidth
            label="Number"
            placeholder="XXXX XXXX XXXX XXXX"
            value={cardNumber}
            onChange={(e) => setCardNumber(formatCardNumber(e.target.value))}
            onBlur={() => setTouched((t) => ({ ...t, number: true }))}
            error={touched.number && !validity.number}
            helperText={touched.number && !validity.number ? NUMBER_MESSAGE : ' '}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
            sx={fieldSx}
          />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextField
              fullWidth
              label="Expired Date"
              placeholder="XX/XX"
              value={expiryDate}
              onChange={(e) => setExpiryDate(formatExpiry(e.target.value))}
              onBlur={() => setTouched((t) => ({ ...t, expiry: true }))}
              error={touched.expiry && !validity.expiry}
              helperText={touched.expiry && !validity.expiry ? DATE_MESSAGE : ' '}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
              sx={fieldSx}
            />
            <TextField
              fullWidth
              label="CVV"
              placeholder="XXX"
              type="password"
              value={cvvCode}
              onChange={(e) => setCvvCode(formatCvv(e.target.value))}
              onFocus={() => setCvvFocused(true)}
              onBlur={() => {
                setCvvFocused(false);
                setTouched((t) => ({ ...t, cvv: true }));
              }}
              error={touched.cvv && !validity.cvv}
              helperText={touched.cvv && !validity.cvv ? CVV_MESSAGE : ' '}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
              sx={fieldSx}
            />
          </Box>
          <TextField fullWidth label="Card Holder" value={cardHolderName} onChange={(e) => setCardHolderName(e.target.value)} sx={fieldSx} slotProps={{ htmlInput: { autoComplete: 'off' } }} />
          <Box sx={{ height: 20 }} />
          <Button
            fullWidth
            variant="contained"
            disabled={linking || !valid}
            onClick={() => void link()}
            startIcon={<CreditCardIcon />}
            sx={{ bgcolor: BRAND_GREEN, borderRadius: '8px', color: 'white', fontSize: 14, p: '12px', textTransform: 'none', mb: 3 }}
          >
            Add Card Linked Card
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
