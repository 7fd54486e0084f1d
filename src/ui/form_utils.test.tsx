// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FormUtils } from './form_utils';
import { formatDate } from '../domain/utils';

// Unmounts what the test drew, so that its labels and buttons are not found by the queries of the
// next one.
afterEach(cleanup);

describe('FormUtils.inputField', () => {
  test('reports the whole text after each edit and filters input', async () => {
    const onChange = vi.fn();
    // The formatter drops everything but digits, and the limit of 5 counts the two initial
    // characters too.
    render(FormUtils.inputField('Phone', onChange, '04', { inputFormatters: [(t) => t.replace(/\D/g, '')], maxLenth: 5 }));
    const input = screen.getByLabelText('Phone');
    // Typing goes on after '04': '1' gives '041', the 'a' is filtered out again, '2' and '3' give
    // '04123'. That is 5 characters, so '4' and '5' no longer get in.
    await userEvent.type(input, '1a2345');
    expect(onChange).toHaveBeenLastCalledWith('04123');
    expect(input).toHaveValue('04123');
  });

  test('without maxLines the box is a growing text area; with 1 it is one line', () => {
    render(
      <div>
        {FormUtils.inputField('About', () => {}, 'x')}
        {FormUtils.inputField('Name', () => {}, 'x', { maxLines: 1 })}
      </div>,
    );
    // Leaving maxLines out makes the field multiline, which is drawn as a textarea; a limit of 1
    // gives a plain input.
    expect(screen.getByLabelText('About').tagName).toBe('TEXTAREA');
    expect(screen.getByLabelText('Name').tagName).toBe('INPUT');
  });

  test('fill colour fills the box; without it the box is transparent', () => {
    render(
      <div>
        <div data-testid="filled">{FormUtils.inputField('A', () => {}, '', { fillColor: 0xffffffff })}</div>
        <div data-testid="plain">{FormUtils.inputField('B', () => {}, '')}</div>
      </div>,
    );
    // The fill is set on the outlined root around the input, so the colour is read there and not
    // on the labelled element.
    const root = (id: string) => screen.getByTestId(id).querySelector('.MuiOutlinedInput-root') as HTMLElement;
    expect(getComputedStyle(root('filled')).backgroundColor).toBe('rgb(255, 255, 255)');
    // A transparent background can be reported by keyword or as rgba, so both spellings pass.
    expect(['transparent', 'rgba(0, 0, 0, 0)']).toContain(getComputedStyle(root('plain')).backgroundColor);
  });

  test('the action key moves to the next field', () => {
    render(
      <div>
        {FormUtils.inputField('First', () => {}, '', { maxLines: 1 })}
        {FormUtils.inputField('Last', () => {}, '', { maxLines: 1 })}
      </div>,
    );
    screen.getByLabelText('First').focus();
    // The handler collects the focusable fields of the whole document in page order. 'First' is at
    // index 0 of 2, so focus moves to index 1; on the last field Enter would only take the focus
    // away.
    fireEvent.keyDown(screen.getByLabelText('First'), { key: 'Enter' });
    expect(screen.getByLabelText('Last')).toHaveFocus();
  });

  test('words start with capitals and autocorrect is off by default', () => {
    // The null initial text must become '', and no options are given for capitals or autocorrect,
    // so the defaults apply.
    render(FormUtils.inputField('City', () => {}, null, { maxLines: 1 }));
    const input = screen.getByLabelText('City');
    expect(input).toHaveAttribute('autocapitalize', 'words');
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveValue('');
  });
});

describe('FormUtils.dropDownField', () => {
  test('an empty choice shows as a blank entry and can be chosen', async () => {
    const onChange = vi.fn();
    render(FormUtils.dropDownField(['English', 'Afrikaans', ''], onChange, { label: 'Language', value: 'English' }));
    // The choice list is loaded on demand and an empty box holds its place until then, hence the
    // waiting query. The options exist only after the click opens the menu.
    await userEvent.click(await screen.findByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The blank entry shows a non-breaking space, but its value stays '', which is what onChange
    // must get below.
    expect(options.map((o) => o.textContent)).toEqual(['English', 'Afrikaans', '\u00a0']);
    await userEvent.click(options[2]);
    expect(onChange).toHaveBeenCalledWith('');
  });
});

describe('FormUtils.searchField', () => {
  test('reports each edit and takes focus through its handle', async () => {
    const onChange = vi.fn();
    // A plain object serves as the ref; rendering fills it with the input element.
    const ref = { current: null as HTMLInputElement | null };
    render(FormUtils.searchField(ref, 'search', onChange));
    ref.current!.focus();
    // The keys go to whatever has the focus, so this also proves that the ref reached the input
    // itself.
    await userEvent.keyboard('lee');
    expect(onChange).toHaveBeenLastCalledWith('lee');
    expect(ref.current).toHaveAttribute('enterkeyhint', 'search');
  });
});

describe('FormUtils.dateField', () => {
  test('shows the date and picks a day within a year from today at local midnight', async () => {
    const onPick = vi.fn();
    // Months count from 0, so 4 is May.
    const shown = new Date(2030, 4, 3);
    render(FormUtils.dateField(shown, onPick));
    // Waits for the date box, whose code also loads on demand.
    expect(await screen.findByText('Fri 3 May 2030')).toBeInTheDocument();
    expect(screen.getByText('Event Date')).toBeInTheDocument();

    await userEvent.click(screen.getByLabelText('pick date'));
    // The box shows a day in 2030, yet the dialog opens at today, as the next checks confirm.
    const input = screen.getByLabelText('date') as HTMLInputElement;
    const today = new Date();
    // Formats the local calendar day in the form a date input takes; toISOString would use UTC and
    // could name the day before or after.
    const iso = (d: Date) => formatDate(d, 'yyyy-MM-dd');
    expect(input.value).toBe(iso(today));
    expect(input.min).toBe(iso(today));
    expect(input.max).toBe(iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365)));

    const ok = screen.getByRole('button', { name: 'OK' });
    // One day before the first allowed day. On the 1st of a month the day number becomes 0, which
    // Date reads as the last day of the month before.
    fireEvent.change(input, { target: { value: iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)) } });
    expect(ok).toBeDisabled();
    // 366 days ahead is one past the last allowed day, 365.
    fireEvent.change(input, { target: { value: iso(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 366)) } });
    expect(ok).toBeDisabled();
    const target = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10);
    fireEvent.change(input, { target: { value: iso(target) } });
    await userEvent.click(ok);
    // Dates are compared by their exact time, so a pick at another hour of the right day would
    // fail here.
    expect(onPick).toHaveBeenCalledWith(target);
    expect(onPick.mock.calls[0][0].getHours()).toBe(0);
  });

  test('cancelling picks nothing', async () => {
    const onPick = vi.fn();
    render(FormUtils.dateField(new Date(), onPick));
    await userEvent.click(await screen.findByLabelText('pick date'));
    // Cancelling closes the dialog without a date, and only a picked date is passed on.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onPick).not.toHaveBeenCalled();
  });
});
