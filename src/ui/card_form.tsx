// The card form: number, expiry, security code and holder with a live picture
// of the card above. The screen holds what is typed and decides when a field's
// message shows; the form formats what is typed and hands every change back.
// It stores, sends and prints nothing.
import { Box, TextField } from '@mui/material';
import { formatCardNumber, formatCvv, formatExpiry, type CardData } from '../domain/card_validation';
import { CreditCardPreview, type CardLook } from './card_preview';
import { FIELD_BORDER, NEAR_BLACK } from './tokens';

export type { CardLook } from './card_preview';

export interface CardFormLook extends CardLook {
  /** Label of the expiry field. */
  expiryLabel: string;
  /** The fields carry the browser's card names, so it can fill in a saved card. */
  autofill: boolean;
}

export type CardField = 'number' | 'expiry' | 'cvv';
export type CardMessages = Partial<Record<CardField, string>>;

const field = {
  '& .MuiOutlinedInput-root fieldset, & .MuiOutlinedInput-root:hover fieldset, & .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: FIELD_BORDER, borderWidth: 2 },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: NEAR_BLACK },
  '& input::placeholder': { color: NEAR_BLACK, opacity: 0.6 },
} as const;

type TextKey = 'cardNumber' | 'expiryDate' | 'cvvCode' | 'cardHolderName';

/** The fields in order, with the browser's card autocomplete names. */
const FIELDS: { key: TextKey; label?: string; hint?: string; name: string; autoComplete: string; inputMode: 'numeric' | 'text'; maxLength: number; format: (t: string) => string; check?: CardField }[] = [
  { key: 'cardNumber', label: 'Number', hint: 'XXXX XXXX XXXX XXXX', name: 'cardnumber', autoComplete: 'cc-number', inputMode: 'numeric', maxLength: 23, format: formatCardNumber, check: 'number' },
  { key: 'expiryDate', hint: 'XX/XX', name: 'cc-exp', autoComplete: 'cc-exp', inputMode: 'numeric', maxLength: 5, format: formatExpiry, check: 'expiry' },
  { key: 'cvvCode', label: 'CVV', hint: 'XXX', name: 'cvc', autoComplete: 'cc-csc', inputMode: 'numeric', maxLength: 4, format: formatCvv, check: 'cvv' },
  { key: 'cardHolderName', label: 'Card Holder', name: 'ccname', autoComplete: 'cc-name', inputMode: 'text', maxLength: 60, format: (t) => t },
];

export function CardForm(props: {
  look: CardFormLook;
  card: CardData;
  /** The messages to show now, by field. */
  messages: CardMessages;
  onCreditCardModelChange: (next: Partial<CardData>) => void;
  /** A checked field lost the focus. */
  onLeave?: (field: CardField) => void;
}) {
  const { look, card, messages, onCreditCardModelChange, onLeave } = props;
  return (
    <>
      <CreditCardPreview card={card} look={look} />
      <Box component="form" autoComplete={look.autofill ? 'on' : 'off'} noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 3 }}>
        {FIELDS.map((f) => {
          const code = f.key === 'cvvCode';
          return (
            <TextField
              key={f.key}
              label={f.label ?? look.expiryLabel}
              placeholder={f.hint}
              type={code && look.hideCode ? 'password' : 'text'}
              value={card[f.key]}
              onChange={(e) => onCreditCardModelChange({ [f.key]: f.format(e.target.value) })}
              onFocus={code ? () => onCreditCardModelChange({ isCvvFocused: true }) : undefined}
              onBlur={() => {
                if (code) onCreditCardModelChange({ isCvvFocused: false });
                if (f.check) onLeave?.(f.check);
              }}
              error={!!(f.check && messages[f.check])}
              helperText={f.check ? messages[f.check] : undefined}
              sx={field}
              slotProps={{
                htmlInput: look.autofill
                  ? { name: f.name, autoComplete: f.autoComplete, inputMode: f.inputMode, maxLength: f.maxLength, spellCheck: false, autoCorrect: 'off' }
                  : { autoComplete: 'off', inputMode: f.inputMode, maxLength: f.maxLength, spellCheck: false, autoCorrect: 'off' },
                inputLabel: { shrink: true },
              }}
            />
          );
        })}
      </Box>
    </>
  );
}
