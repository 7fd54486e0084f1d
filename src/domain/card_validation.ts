// Checks and formatting of the card form: the number by its brand's lengths
// and the Luhn sum, the expiry as a month to come, the security code by the
// brand's length. Nothing here keeps or prints what it is given.
import cardValidator from 'card-validator';

export interface CardData {
  cardNumber: string;
  expiryDate: string;
  cardHolderName: string;
  cvvCode: string;
  isCvvFocused: boolean;
}

export const EMPTY_CARD: CardData = { cardNumber: '', expiryDate: '', cardHolderName: '', cvvCode: '', isCvvFocused: false };

export const NUMBER_MESSAGE = 'Please input a valid number';
export const DATE_MESSAGE = 'Please input a valid date';
export const CVV_MESSAGE = 'Please input a valid CVV';

const digits = (t: string) => t.replace(/\D/g, '');

/** The number in groups of four, at most 19 digits. */
export function formatCardNumber(text: string): string {
  return digits(text).slice(0, 19).replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** "MM/YY" as it is typed. */
export function formatExpiry(text: string): string {
  const d = digits(text).slice(0, 4);
  return d.length > 2 ? `${d.slice(0, 2)}/${d.slice(2)}` : d;
}

export function formatCvv(text: string): string {
  return digits(text).slice(0, 4);
}

/** The brand's security code length; 3 while the brand is not known. */
export function codeLength(cardNumber: string): number {
  return cardValidator.number(digits(cardNumber)).card?.code.size ?? 3;
}

/** The form's messages by field; none when the field is valid. */
export function cardErrors(card: Pick<CardData, 'cardNumber' | 'expiryDate' | 'cvvCode'>): { number?: string; expiry?: string; cvv?: string } {
  const errors: { number?: string; expiry?: string; cvv?: string } = {};
  if (!cardValidator.number(digits(card.cardNumber)).isValid) errors.number = NUMBER_MESSAGE;
  if (!/^\d{2}\/\d{2}$/.test(card.expiryDate) || !cardValidator.expirationDate(card.expiryDate).isValid) errors.expiry = DATE_MESSAGE;
  if (!cardValidator.cvv(card.cvvCode, codeLength(card.cardNumber)).isValid) errors.cvv = CVV_MESSAGE;
  return errors;
}

export function isValidCard(card: Pick<CardData, 'cardNumber' | 'expiryDate' | 'cvvCode'>): boolean {
  return Object.keys(cardErrors(card)).length === 0;
}
