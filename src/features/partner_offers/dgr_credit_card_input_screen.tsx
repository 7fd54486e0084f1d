// Links a payment card to the rewards partner, with a live preview of the card.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { AppBar, Box, Button, IconButton, Toolbar } from '@mui/material';
import cardValidator from 'card-validator';
import { useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { Settings } from '../../domain/settings';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DGR } from './dgr';
import { asset } from '../../ui/widgets/assets';
import { BRAND_GREEN } from '../../ui/tokens';
import { cardErrors, EMPTY_CARD, type CardData } from '../../domain/card_validation';
import { CardForm, type CardField, type CardFormLook, type CardMessages } from '../../ui/card_form';
import { linkCard } from './card_linking';

/**
 * Takes a card number, expiry and code, and links the card through linkCard once cardErrors finds
 * nothing wrong. The card state drives the form, the errors and the button, while the touched set
 * decides which of those errors are shown. linkCard gets the gateway, DGR, a delay and the shown
 * check as arguments, so it needs nothing from React. When it answers with a message, the card is
 * wiped first and the message is shown after that.
 */
export interface CardValidity {
  number: boolean;
  expiry: boolean;
  cvv: boolean;
  mastercard: boolean;
}

/**
 * Turns the error map into yes/no answers: a field without a message counts as valid. The brand is
 * judged apart from the number, because the first digits are enough to tell it: "55" already reads
 * as Mastercard though the number is far from complete.
 */
export function cardValidity(cardNumber: string, expiryDate: string, cvvCode: string): CardValidity {
  const errors = cardErrors({ cardNumber, expiryDate, cvvCode });
  return {
    number: !errors.number,
    expiry: !errors.expiry,
    cvv: !errors.cvv,
    mastercard: cardValidator.number(cardNumber.replace(/\s/g, '')).card?.type === 'mastercard',
  };
}

/**
 * Kept outside the component, so that every render hands the form the same object.
 */
const LOOK: CardFormLook = { picture: 'assets/brand/CardImage.png', frosted: false, mark: 'mastercard', hideCode: true, expiryLabel: 'Expired Date', autofill: false };

export function DGRCreditCardInputScreen() {
  const fb = useGateway();
  const user = useFBValue((fb) => fb.user);
  const nav = useNav();
  const shown = useShown();
  const [card, setCard] = useState<CardData>(EMPTY_CARD);
  const { cardNumber, expiryDate } = card;
  const [linking, setLinking] = useState(false);
  // a field's message shows once the field was left
  const [touched, setTouched] = useState<Set<CardField>>(() => new Set());
  const errors = cardErrors(card);
  // Counts keys, not messages, so cardErrors must leave out the key of a correct field; a key
  // holding undefined would still keep the button disabled.
  const valid = Object.keys(errors).length === 0;
  // Only fields that were left get an entry; one that was left and is correct maps to undefined
  // and so shows no message.
  const messages: CardMessages = Object.fromEntries([...touched].map((f) => [f, errors[f]]));

  // Merges into the latest state, so a change to one field keeps what the others hold.
  const onCreditCardModelChange = (next: Partial<CardData>) => setCard((c) => ({ ...c, ...next }));
  // Copies the set, because React skips the render when it is given the same object again.
  const onLeave = (f: CardField) => setTouched((t) => new Set(t).add(f));

  const link = async () => {
    // one linking at a time, and only with a card that can be right
    if (linking || !valid) return;
    setLinking(true);
    // The security code is checked on this screen but not handed on; linkCard receives the number
    // and expiry only.
    const entry = { cardNumber, expiryDate };
    const outcome = await linkCard(
      {
        memberName: () => fb.partnerMemberName(),
        memberSecret: () => fb.partnerSecret(),
        memberId: user?.uid ?? '',
        dgr: DGR,
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        // A function, not a value, so that linkCard can learn during its waits that the screen has
        // closed.
        shown: () => shown.current,
      },
      entry,
    );
    // After the wait the screen may be gone, and then neither state nor dialog may be touched; a
    // null outcome carries no message to show.
    if (!shown.current || outcome === null) return;
    // nothing of the card stays once the linking is over
    setCard((c) => ({ ...c, cardNumber: '', expiryDate: '', cvvCode: '' }));
    setTouched(new Set());
    setLinking(false);
    // Not awaited: the form is already empty and usable again when the message opens.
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
          {user?.email || Settings.fallbackEmail}
        </Box>
        <Box sx={{ textAlign: 'center', minHeight: 24 }}>{expiryDate}</Box>
        <Box sx={{ height: 10 }} />
        <CardForm look={LOOK} card={card} messages={messages} onCreditCardModelChange={onCreditCardModelChange} onLeave={onLeave} />
        <Box>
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
