// What the listing editor and the crowd editor share: the working copy with
// its change mark, the location choices, the form's fields and awaited saves.
import { Box } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import type { Navigator } from '../../services/navigator';
import { showMsg } from '../../ui/dialogs/showmsg';
import { BusinessEdit } from '../../domain/models/business';
import type { LocationCountry } from '../../domain/models/location';
import { debugLog } from '../../services/debug_log';
import type { FB } from '../../services/fb';
import { FormUtils } from '../../ui/form_utils';
import { safeList, uuidV4 } from '../../domain/utils';
import { DAY_MS } from '../../domain/durations';

/** A blank working copy: a new id, expiring in 30 days. */
export function newWorkingCopy(init: Partial<Pick<BusinessEdit, 'ownerId' | 'size' | 'categories'>> = {}): BusinessEdit {
  return new BusinessEdit({
    id: uuidV4(),
    ownerId: 'x',
    crowd: [],
    crowdSourced: false,
    categories: [''],
    expires: new Date(Date.now() + 30 * DAY_MS),
    ...init,
  });
}

export function countriesOf(locations: readonly LocationCountry[]): string[] {
  return locations.map((c) => c.country);
}

/** The state names of the country, or ["-"] when it has none; blank names read "-" when asked. */
export function statesOf(locations: readonly LocationCountry[], country: string, opts: { blankAsDash?: boolean } = {}): string[] {
  const states = locations.find((c) => c.country === country)?.states ?? [];
  if (states.length === 0) return ['-'];
  return states.map((s) => (opts.blankAsDash && s.name.trim() === '' ? '-' : s.name));
}

/** A copy of the working copy with lists of its own, the given change applied. */
export function changedCopy(c: BusinessEdit, apply: (c: BusinessEdit) => void): BusinessEdit {
  const next = Object.assign(new BusinessEdit(), c);
  next.crowd = [...c.crowd];
  next.categories = [...c.categories];
  apply(next);
  return next;
}

/**
 * The working copy of an editor: each change makes a new copy and re-renders,
 * `changed` marks unsaved edits. `current()` is the latest copy, for code that
 * reads it after a change made in the same handler or after awaiting.
 */
export function useWorkingCopy(create: () => BusinessEdit) {
  const latest = useRef<BusinessEdit | null>(null);
  latest.current ??= create();
  const [copy, setCopy] = useState(latest.current);
  const [changed, setChanged] = useState(false);
  const [loadCount, setLoadCount] = useState(0);
  const [locations, setLocations] = useState<LocationCountry[]>([]);
  // Edits since the start of a save: a save clears `changed` only when none came meanwhile.
  const edits = useRef(0);

  const current = useCallback(() => latest.current as BusinessEdit, []);
  const put = useCallback((next: BusinessEdit) => {
    latest.current = next;
    setCopy(next);
  }, []);
  const replace = useCallback(
    (next: BusinessEdit) => {
      put(next);
      setLoadCount((n) => n + 1);
    },
    [put],
  );
  /** Applies an edit and marks the form changed. */
  const edit = useCallback(
    (apply: (c: BusinessEdit) => void) => {
      put(changedCopy(current(), apply));
      edits.current += 1;
      setChanged(true);
    },
    [current, put],
  );
  /** Applies a change that is not an edit of the fields (size, picture, claim). */
  const set = useCallback((apply: (c: BusinessEdit) => void) => put(changedCopy(current(), apply)), [current, put]);
  return { copy, current, replace, edit, set, changed, setChanged, loadCount, locations, setLocations, edits };
}

export type WorkingCopy = ReturnType<typeof useWorkingCopy>;

/** The reason of a refused write, as told to the member. */
export function refusal(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  if (code === 'permission-denied') return 'You may not change this listing.';
  if (code === 'unavailable' || code === 'deadline-exceeded') return 'The server could not be reached. Please try again.';
  const message = e instanceof Error && e.message !== '' ? e.message : 'Please try again.';
  return message;
}

/**
 * Stores the listing and waits for the server: true when it was stored. A
 * refusal is told and the form keeps its edits, still marked changed.
 */
export async function storeListing(fb: FB, nav: Pick<Navigator, 'openDialog'>, wc: WorkingCopy, opts: { markSaved: boolean }): Promise<boolean> {
  const before = wc.edits.current;
  try {
    await fb.saveBusiness(wc.current().toBusiness());
  } catch (e) {
    await showMsg(nav, `Your listing was not saved. ${refusal(e)}`);
    return false;
  }
  if (opts.markSaved && wc.edits.current === before) wc.setChanged(false);
  // The server keeps the expiry (a new listing's is set there): the next save must send it back as stored.
  try {
    const stored = await fb.getBusiness(wc.current().id);
    if (stored.id !== '') wc.set((c) => (c.expires = stored.expires));
  } catch (e) {
    debugLog('getBusiness', e);
  }
  return true;
}

const vk = (wc: WorkingCopy, name: string) => `${name}${wc.loadCount}`;

/** Two fields side by side, 8 and 10 parts of the width. */
function Pair({ left, right }: { left: React.ReactNode; right: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Box sx={{ flex: 8, minWidth: 0 }}>{left}</Box>
      <Box sx={{ flex: 10, minWidth: 0 }}>{right}</Box>
    </Box>
  );
}

/** The fields of a listing, from its name to its description. */
export function ListingFields({ wc, categories, blankStatesAsDash = false }: { wc: WorkingCopy; categories: readonly string[]; blankStatesAsDash?: boolean }) {
  const c = wc.copy;
  const states = statesOf(wc.locations, c.country, { blankAsDash: blankStatesAsDash });
  const text = (label: string, key: keyof BusinessEdit & string, opts: Parameters<typeof FormUtils.inputField>[3] = {}) =>
    FormUtils.inputField(label, (t) => wc.edit((w) => ((w as unknown as Record<string, string>)[key] = t)), c[key] as string, { key: vk(wc, key), ...opts });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}>
      {text('Business Name', 'name')}
      {FormUtils.dropDownField(
        safeList([...categories], c.category),
        (v) =>
          wc.edit((w) => {
            if (w.categories.length === 0) w.categories = [v];
            else w.categories = [v, ...w.categories.slice(1)];
          }),
        { label: 'Category', value: c.category },
      )}
      {text('Address Line 1', 'addr1')}
      <Pair
        left={text('Suburb', 'city')}
        right={FormUtils.dropDownField(safeList(states, c.state), (v) => wc.edit((w) => (w.state = v)), { label: 'State', value: c.state })}
      />
      <Pair
        left={text('Postcode', 'postcode')}
        right={FormUtils.dropDownField(
          safeList(countriesOf(wc.locations), c.country),
          (v) =>
            wc.edit((w) => {
              w.country = v;
              w.state = statesOf(wc.locations, v, { blankAsDash: blankStatesAsDash })[0];
            }),
          { label: 'Country', value: c.country },
        )}
      />
      {text('Phone', 'phone', { keyboard: 'phone' })}
      {text('Email', 'email', { keyboard: 'email', textCapitalization: 'none' })}
      {text('Website', 'website', { keyboard: 'url', textCapitalization: 'none' })}
      {text('Description', 'tagLine', { textCapitalization: 'sentences', maxLines: 4, maxLenth: 200, keyboard: 'multiline' })}
    </Box>
  );
}
