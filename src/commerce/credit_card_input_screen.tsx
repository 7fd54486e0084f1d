// The card form: number, expiry, holder and security code with a live
// picture of the card. The data goes back to the caller only; it is never
// stored, sent or printed, and the fields carry the browser's card names.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { AppBar, Box, Button, IconButton, TextField, Toolbar } from '@mui/material';
import { useState } from 'react';
import { useNav } from '../app/context';
import { BRAND_GREEN } from '../widgets/assets';
import { cardErrors, EMPTY_CARD, formatCardNumber, formatCvv, formatExpiry, type CardData } from './card_validation';
import { CreditCardPreview } from './credit_card_preview';

const BORDER = 'rgba(158,158,158,0.7)';
const INK = '#212121';
/**
 * The border rule names the resting, hovered and focused states together, because Material UI
 * styles each one separately and would otherwise change the colour or width on hover and focus.
 */
const field = {
  '& .MuiOutlinedInput-root fieldset, & .MuiOutlinedInput-root:hover fieldset, & .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: BORDER, borderWidth: 2 },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: INK },
  '& input::placeholder': { color: INK, opacity: 0.6 },
} as const;

/**
 * Keeps the whole card in one state object that the fields, the live picture and the result share.
 * The page that opened this screen gets its answer through nav.pop: a copy of the card from Add
 * Card, no value from the back button.
 */
export function CreditCardInputScreen() {
  const nav = useNav();
  const [card, setCard] = useState<CardData>(EMPTY_CARD);
  // The form is checked on every rebuild after a change, not before the first.
  const [changed, setChanged] = useState(false);
  const errors = changed ? cardErrors(card) : null;
  // Null means not checked yet, which doesn't count as valid: an untouched form shows no messages,
  // yet its button stays disabled. After a change, any key in the errors object blocks the button.
  const valid = errors !== null && Object.keys(errors).length === 0;

  // Merges the given fields into the latest state through the updater form, so a focus change and
  // a text change that arrive together don't overwrite each other. The test is for the key's
  // presence, not its value: entering or leaving the CVV field updates the picture without
  // starting the checks. Once typing starts them, the whole card is checked, so a first digit in
  // the number can also bring up messages for other fields.
  const onCreditCardModelChange = (next: Partial<CardData>) => {
    setCard((c) => ({ ...c, ...next }));
    if (!('isCvvFocused' in next)) setChanged(true);
  };

  // Builds the slotProps of one text field. maxLength counts the characters as shown, separators
  // included, so the expiry's 5 covers two digits, the slash and two digits. The label is kept
  // shrunk because Material UI hides the placeholder of an empty, unfocused field while its label
  // rests inside.
  const input = (name: string, autoComplete: string, inputMode: 'numeric' | 'text', maxLength: number) => ({
    htmlInput: { name, autoComplete, inputMode, maxLength, spellCheck: false, autoCorrect: 'off' },
    inputLabel: { shrink: true },
  });

  // The form element is there for the browser's autofill; pressing Enter submits nothing, since
  // the handler cancels it, and noValidate leaves the messages to cardErrors. Add Card sits
  // outside the form and acts through its own click handler.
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
          <TextField
            label="Number"
            placeholder="XXXX XXXX XXXX XXXX"
            value={card.cardNumber}
            onChange={(e) => onCreditCardModelChange({ cardNumber: formatCardNumber(e.target.value) })}
            error={!!errors?.number}
            helperText={errors?.number}
            sx={field}
            slotProps={input('cardnumber', 'cc-number', 'numeric', 23)}
          />
          <TextField
            label="Expiry Date"
            placeholder="XX/XX"
            value={card.expiryDate}
            onChange={(e) => onCreditCardModelChange({ expiryDate: formatExpiry(e.target.value) })}
            error={!!errors?.expiry}
            helperText={errors?.expiry}
            sx={field}
            slotProps={input('cc-exp', 'cc-exp', 'numeric', 5)}
          />
          <TextField
            label="CVV"
            placeholder="XXX"
            value={card.cvvCode}
            onChange={(e) => onCreditCardModelChange({ cvvCode: formatCvv(e.target.value) })}
            onFocus={() => onCreditCardModelChange({ isCvvFocused: true })}
            onBlur={() => onCreditCardModelChange({ isCvvFocused: false })}
            error={!!errors?.cvv}
            helperText={errors?.cvv}
            sx={field}
            slotProps={input('cvc', 'cc-csc', 'numeric', 4)}
          />
          <TextField
            label="Card Holder"
            value={card.cardHolderName}
            onChange={(e) => onCreditCardModelChange({ cardHolderName: e.target.value })}
            sx={field}
            slotProps={input('ccname', 'cc-name', 'text', 60)}
          />
        </Box>
        <Box sx={{ height: 20 }} />
        <Button
          fullWidth
          variant="contained"
          startIcon={<CreditCardIcon />}
          disabled={!valid}
          onClick={() => nav.pop({ ...card })}
          sx={{ bgcolor: BRAND_GREEN, color: 'white', borderRadius: '8px', py: 1.25, '&:hover': { bgcolor: BRAND_GREEN } }}
        >
          Add Card
        </Button>
      </Box>
    </Box>
  );
}
