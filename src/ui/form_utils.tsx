// Builders of the input fields of every form, so that all forms look alike:
// outlined boxes, a floating label, dark green focus and a gap of 8 below.

import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import SearchIcon from '@mui/icons-material/Search';
import type { CSSProperties, HTMLAttributes, KeyboardEvent, Key, ReactElement, RefObject } from 'react';
import { useState } from 'react';
import { lazyPiece } from './lazy';
import { cssColor, type Argb } from '../domain/app_theme';
import { outline } from './form_outline';
import { OutlinedField } from './widgets/outlined_field';

/** Rewrites a new text before it reaches the field (e.g. digits only). */
export type InputFormatter = (next: string, previous: string) => string;

/** The kind of on-screen keyboard a field asks for. */
export type KeyboardKind = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'multiline';

export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface InputFieldOptions {
  autoCorrect?: boolean;
  fillColor?: Argb | string | null;
  inputFormatters?: InputFormatter[] | null;
  /** Identity of the field: a new key rebuilds it with a new initial text. */
  key?: Key | null;
  keyboard?: KeyboardKind | null;
  /** Maximum number of characters (the name is historical). */
  maxLenth?: number | null;
  /** None: the box starts one line high and grows with its text. */
  maxLines?: number | null;
  padding?: string | number | null;
  style?: CSSProperties | null;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  textCapitalization?: TextCapitalization;
}

const INPUT_MODE: Record<KeyboardKind, { type: string; inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] }> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
  multiline: { type: 'text', inputMode: 'text' },
};

/** The keyboard's action key moves on to the next field of the page. */
function focusNext(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
  const current = e.target as HTMLElement;
  const fields = Array.from(
    current.ownerDocument.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([disabled]), textarea:not([disabled]), select:not([disabled])'),
  ).filter((el) => el.tabIndex >= 0 && !el.getAttribute('aria-hidden'));
  const i = fields.indexOf(current);
  e.preventDefault();
  if (i >= 0 && i + 1 < fields.length) fields[i + 1].focus();
  else current.blur();
}

interface InputFieldProps {
  label: string;
  onChange: (text: string) => void;
  initial: string | null | undefined;
  opts: InputFieldOptions;
}

function InputField({ label, onChange, initial, opts }: InputFieldProps): ReactElement {
  const [value, setValue] = useState(initial ?? '');
  const kind = opts.keyboard ?? 'text';
  const multiline = kind === 'multiline' || opts.maxLines === null || opts.maxLines === undefined || opts.maxLines > 1;
  const fill = cssColor(opts.fillColor);
  const capitalization = opts.textCapitalization ?? 'words';
  const autoCorrect = opts.autoCorrect ?? false;
  const change = (raw: string) => {
    let next = raw;
    for (const f of opts.inputFormatters ?? []) next = f(next, value);
    if (opts.maxLenth !== null && opts.maxLenth !== undefined && next.length > opts.maxLenth) next = next.slice(0, opts.maxLenth);
    setValue(next);
    onChange(next);
  };
  return (
    <OutlinedField
      label={label}
      value={value}
      fullWidth
      multiline={multiline}
      minRows={multiline ? 1 : undefined}
      maxRows={multiline && opts.maxLines ? opts.maxLines : undefined}
      onChange={(e) => change(e.target.value)}
      onKeyDown={focusNext}
      type={INPUT_MODE[kind].type}
      sx={{ mb: '8px', ...outline(4, fill) }}
      inputProps={{
        inputMode: INPUT_MODE[kind].inputMode,
        autoCapitalize: capitalization === 'none' ? 'off' : capitalization,
        autoCorrect: autoCorrect ? 'on' : 'off',
        spellCheck: autoCorrect,
        maxLength: opts.maxLenth ?? undefined,
        enterKeyHint: 'next',
        style: { textAlign: opts.textAlign ?? 'start', padding: opts.padding ?? undefined, ...(opts.style ?? {}) },
      }}
    />
  );
}

// The choice list and the date picker load with the first form that shows one.
const DropDownField = lazyPiece(() => import('./form_pickers').then((m) => m.DropDownField), <Box sx={{ height: 56, mb: '8px' }} />);
const DateField = lazyPiece(() => import('./form_pickers').then((m) => m.DateField), <Box sx={{ height: 58, mt: '5px', mb: '10px' }} />);

export class FormUtils {
  /** A labelled, outlined text field; `onChange` gets the whole text after each edit. */
  static inputField(label: string, onChange: (text: string) => void, initial: string | null | undefined, opts: InputFieldOptions = {}): ReactElement {
    return <InputField key={opts.key ?? undefined} label={label} onChange={onChange} initial={initial} opts={opts} />;
  }

  /** An outlined choice field; pass the choices through `safeList` so the value is among them. */
  static dropDownField(items: string[], onChange: (value: string) => void, opts: { label?: string | null; value?: string | null } = {}): ReactElement {
    return <DropDownField items={items} onChange={onChange} label={opts.label} value={opts.value} />;
  }

  /** A rounded search box; the screen debounces `onChange` itself. */
  static searchField(focus: RefObject<HTMLInputElement | null> | null, key: Key | null, onChange: (text: string) => void): ReactElement {
    return (
      <OutlinedField
        key={key ?? undefined}
        inputRef={focus ?? undefined}
        fullWidth
        type="search"
        onChange={(e) => onChange(e.target.value)}
        sx={{ mb: '8px', ...outline(50), '& .MuiOutlinedInput-root': { ...outline(50)['& .MuiOutlinedInput-root'], px: '20px', minHeight: 48 } }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon />
          </InputAdornment>
        }
        inputProps={{ inputMode: 'search', enterKeyHint: 'search', style: { paddingTop: 0, paddingBottom: 0 } }}
      />
    );
  }

  /** The date box with a calendar button; `onPick` gets the chosen day at local midnight. */
  static dateField(date: Date, onPick: (date: Date) => void): ReactElement {
    return <DateField date={date} onPick={onPick} />;
  }
}
