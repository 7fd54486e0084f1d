// The card form of the orders page. The data goes back to the caller only; it
// is never stored, sent or printed, and the fields carry the browser's card names.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { AppBar, Box, Button, IconButton, Toolbar } from '@mui/material';
import { useState } from 'react';
import { useNav } from '../../services/context';
import { cardErrors, EMPTY_CARD, type CardData } from '../../domain/card_validation';
import { CardForm, type CardFormLook } from '../../ui/card_form';
import { BRAND_GREEN } from '../../ui/tokens';

const LOOK: CardFormLook = { picture: 'assets/images/bigflag.png', frosted: true, mark: 'brand-name', hideCode: false, expiryLabel: 'Expiry Date', autofill: true };

export function CreditCardInputScreen() {
  const nav = useNav();
  const [card, setCard] = useState<CardData>(EMPTY_CARD);
  // The form is checked on every rebuild after a change, not before the first.
  const [changed, setChanged] = useState(false);
  // Null means not checked yet, while an empty object means checked and without errors. The
  // difference matters: an untouched form shows no messages, yet its button stays disabled because
  // valid requires a check to have run.
  const errors = changed ? cardErrors(card) : null;
  const valid = errors !== null && Object.keys(errors).length === 0;

  // Takes only the fields that changed and merges them into the latest state, so that two reports
  // in quick succession do not overwrite each other.
  const onCreditCardModelChange = (next: Partial<CardData>) => {
    setCard((c) => ({ ...c, ...next }));
    // A report carrying isCvvFocused is a move of the focus, not typing, so stepping into the code
    // field of an untouched form brings up no messages. The test is for the key, so a value of
    // false counts as well.
    if (!('isCvvFocused' in next)) setChanged(true);
  };

  // Back pops without a value, while Add Card pops a copy of the card, so the result tells the
  // caller which of the two happened.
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
        <CardForm look={LOOK} card={card} messages={errors ?? {}} onCreditCardModelChange={onCreditCardModelChange} />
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
