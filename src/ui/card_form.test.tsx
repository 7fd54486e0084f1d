// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_CARD, type CardData } from '../domain/card_validation';
import { CardForm, type CardFormLook } from './card_form';

// A form left mounted would make getByTestId and getByLabelText find two matches in the next test
// and throw.
afterEach(cleanup);

/**
 * WALLET and LINKING differ in every setting but the picture, so the rows that use them cover both
 * values of each switch.
 */
const WALLET: CardFormLook = { picture: 'p.png', frosted: true, mark: 'brand-name', hideCode: false, expiryLabel: 'Expiry Date', autofill: true };
const LINKING: CardFormLook = { picture: 'p.png', frosted: false, mark: 'mastercard', hideCode: true, expiryLabel: 'Expired Date', autofill: false };
const card = (over: Partial<CardData>): CardData => ({ ...EMPTY_CARD, ...over });

describe('the card form', () => {
  it.each([
    ['the wallet', WALLET, '5555 5555 5555 4444', { mark: 'Mastercard', img: 0, code: '123', type: 'text', auto: 'cc-number' }],
    ['the wallet', WALLET, '4111 1111 1111 1111', { mark: 'Visa', img: 0, code: '123', type: 'text', auto: 'cc-number' }],
    ['card linking', LINKING, '5555 5555 5555 4444', { mark: '', img: 1, code: '***', type: 'password', auto: 'off' }],
    ['card linking', LINKING, '4111 1111 1111 1111', { mark: '', img: 0, code: '***', type: 'password', auto: 'off' }],
  ])('%s with %s shows its type mark, its code and its field names', (_name, look, cardNumber, want) => {
    render(<CardForm look={look} card={card({ cardNumber, cvvCode: '123' })} messages={{}} onCreditCardModelChange={() => undefined} />);
    const preview = screen.getByTestId('card-preview');
    // Only the 'mastercard' look draws the picture, and only for a Mastercard number: the wallet's
    // 5555 row expects 0 images because its mark is plain text.
    expect(preview.querySelectorAll('img[alt=Mastercard]').length).toBe(want.img);
    if (want.mark) expect(preview).toHaveTextContent(want.mark);
    // Both faces of the card stay in the page, so the code can be read without turning it; when
    // hidden, '123' becomes one star per character.
    expect(screen.getByTestId('card-cvv').textContent).toBe(want.code);
    expect(screen.getByLabelText('CVV').getAttribute('type')).toBe(want.type);
    expect(screen.getByLabelText('Number').getAttribute('autocomplete')).toBe(want.auto);
    expect(screen.getByLabelText(look.expiryLabel)).toBeInTheDocument();
  });

  it('formats what is typed, reports the code focus, tells which field was left and shows the messages it is given', () => {
    const change = vi.fn();
    const leave = vi.fn();
    render(<CardForm look={LINKING} card={card({})} messages={{ expiry: 'Please input a valid date' }} onCreditCardModelChange={change} onLeave={leave} />);
    // A change event sets the value directly, past the input's maxLength, so the cut is the
    // formatter's: it drops the x and the last 9, leaving 19 digits and 4 spaces, 23 characters.
    fireEvent.change(screen.getByLabelText('Number'), { target: { value: '41111111111111119999x' } });
    fireEvent.change(screen.getByLabelText('Expired Date'), { target: { value: '1230' } });
    fireEvent.focus(screen.getByLabelText('CVV'));
    fireEvent.blur(screen.getByLabelText('CVV'));
    // The holder field has no `check`, so leaving it adds neither a change nor a leave call to the
    // lists below.
    fireEvent.blur(screen.getByLabelText('Card Holder'));
    expect(change.mock.calls.map((c) => c[0])).toEqual([{ cardNumber: '4111 1111 1111 1111 999' }, { expiryDate: '12/30' }, { isCvvFocused: true }, { isCvvFocused: false }]);
    expect(leave.mock.calls).toEqual([['cvv']]);
    expect(screen.getByText('Please input a valid date')).toBeInTheDocument();
    expect(screen.queryByText('Please input a valid number')).toBeNull();
  });

  it('turns the picture to its back while the code has the focus', () => {
    const { rerender } = render(<CardForm look={WALLET} card={card({})} messages={{}} onCreditCardModelChange={() => undefined} />);
    expect(screen.getByTestId('card-turn').getAttribute('data-back')).toBe('false');
    // The form keeps no focus state of its own: the picture turns only when a card with
    // isCvvFocused set is passed in, which the second render does here.
    rerender(<CardForm look={WALLET} card={card({ isCvvFocused: true })} messages={{}} onCreditCardModelChange={() => undefined} />);
    expect(screen.getByTestId('card-turn').getAttribute('data-back')).toBe('true');
    expect(screen.getByTestId('card-preview').getAttribute('data-side')).toBe('back');
  });
});
