// The card form: number, expiry, holder and security code with a live
// picture of the card. The data goes back to the caller only; it is never
// stored, sent or printed, and the fields carry the browser's card names.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { AppBar, Box, Button, IconButton, TextField, Toolbar } from '@mui/material';
import { useState } from 'react';
import { useNav } from '../../services/context';
import { BRAND_GREEN } from '../../ui/tokens';
import { cardErrors, EMPTY_CARD, formatCardNumber, formatCvv, formatExpiry, type CardData } from '../../domain/card_validation';
import { CreditCardPreview } from './credit_card_preview';

const BORDER = 'rgba(158,158,158,0.7)';
const INK = '#212121';
const field = {
  '& .MuiOutlinedInput-root fieldset, & .MuiOutlinedInput-root:hover fieldset, & .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: BORDER, borderWidth: 2 },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: INK },
  '& input::placeholder': { color: INK, opacity: 0.6 },
} as const;

type TextKey = 'cardNumber' | 'expiryDate' | 'cvvCode' | 'cardHolderName';

/** The fields in order, with the browser's card autocomplete names. */
const FIELDS: { key: TextKey; label: string; hint?: string; name: string; autoComplete: string; inputMode: 'numeric' | 'text'; maxLength: number; format: (t: string) => string; error?: 'number' | 'expiry' | 'cvv' }[] = [
  { key: 'cardNumber', label: 'Number', hint: 'XXXX XXXX XXXX XXXX', name: 'cardnumber', autoComplete: 'cc-number', inputMode: 'numeric', maxLength: 23, format: formatCardNumber, error: 'number' },
  { key: 'expiryDate', label: 'Expiry Date', hint: 'XX/XX', name: 'cc-exp', autoComplete: 'cc-exp', inputMode: 'numeric', maxLength: 5, format: formatExpiry, error: 'expiry' },
  { key: 'cvvCode', label: 'CVV', hint: 'XXX', name: 'cvc', autoComplete: 'cc-csc', inputMode: 'numeric', maxLength: 4, format: formatCvv, error: 'cvv' },
  { key: 'cardHolderName', label: 'Card Holder', name: 'ccname', autoComplete: 'cc-name', inputMode: 'text', maxLength: 60, format: (t) => t },
];

export function CreditCardInputScreen() {
  const nav = useNav();
  const [card, setCard] = useState<CardData>(EMPTY_CARD);
  // The form is checked on every rebuild after a change, not before the first.
  const [changed, setChanged] = useState(false);
  const errors = changed ? cardErrors(card) : null;
  const valid = errors !== null && Object.keys(errors).length === 0;

  const onCreditCardModelChange = (next: Partial<CardData>) => {
    setCard((c) => ({ ...c, ...next }));
    if (!('isCvvFocused' in next)) setChanged(true);
  };

  return (
    <Box data-testid="card-form-page" sx={{ minHeight: '100dvh', bgcolor: 'white' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'white', color: 'black' }}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: 'black' }}>
            <ChevronLeftIcon sx={{ fontSize: 40 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pb: 4 }}>
        <Box sx={{ height: 30 }} />
        <CreditCardPreview card={card} />
        <Box component="form" autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 3 }}>
          {FIELDS.map((f) => (
            <TextField
              key={f.key}
              label={f.label}
              placeholder={f.hint}
              value={card[f.key]}
              onChange={(e) => onCreditCardModelChange({ [f.key]: f.format(e.target.value) })}
              onFocus={f.key === 'cvvCode' ? () => onCreditCardModelChange({ isCvvFocused: true }) : undefined}
              onBlur={f.key === 'cvvCode' ? () => onCreditCardModelChange({ isCvvFocused: false }) : undefined}
              error={!!(f.error && errors?.[f.error])}
              helperText={f.error ? errors?.[f.error] : undefined}
              sx={field}
              slotProps={{
                htmlInput: { name: f.name, autoComplete: f.autoComplete, inputMode: f.inputMode, maxLength: f.maxLength, spellCheck: false, autoCorrect: 'off' },
                inputLabel: { shrink: true },
              }}
            />
          ))}
        </Box>
        <Box sx={{ height: 20 }} />
        <Button
          fullWidth
          variant="contained"
          startIcon={<CreditCardIcon />}
          disabled={!valid}
          onClick={() => nav.pop({ ...card })}
          sx={{ bgcolor: BRAND_GREEN, color: 'white', borderRadius: '8px', py: 1.25, '&:hover': { bgcolor: BRAND_GREEN }, '&.Mui-disabled': { bgcolor: 'grey.400', color: 'white' } }}
        >
          Add Card
        </Button>
      </Box>
    </Box>
  );
}
