// The administrators' templates of recurring breakfasts: listed, edited (on a
// copy, applied once saved) and turned into a dated event on a picked day.
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, ButtonBase, Card, Divider, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { AppTheme, argbToCss } from '../../domain/app_theme';
import { pickDate } from '../../ui/dialogs/pick_date';
import { showMsg } from '../../ui/dialogs/showmsg';
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { TavuliEvent } from '../../domain/models/tavuli_event';
import { chooseArea, chooseCountry, chooseState } from '../location';
import { FormUtils } from '../../ui/form_utils';
import { formatDate } from '../../domain/utils';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PushedPage } from '../../ui/widgets/pushed_page';
import { AdminOnly } from './admin_only';
import { chooseSponsor } from './choose_sponsor_screen';
import { SponsorAdvertListingView } from '../adverts';
import { DARK_GREY } from '../../ui/tokens';
import { WindowedRows } from '../../ui/widgets/windowed_rows';
import { DAY_MS } from '../../domain/durations';

/**
 * These names are also the property names on the event, so t[tier] reads and writes the matching
 * sponsor slot.
 */
type Tier = 'gold' | 'silver' | 'bronze';
/**
 * The order here is the order of the slots in the editor; the second entry is the label, also used
 * for the chooser's title.
 */
const TIERS: [Tier, string][] = [
  ['gold', 'Gold'],
  ['silver', 'Silver'],
  ['bronze', 'Bronze'],
];

/** A typed start field: a whole number in its range, else 7. */
export function startField(text: string, max: number): number {
  const t = text.trim();
  // Digits only, so an empty field, "-5" and "7.5" all give 7. The trim above lets " 18 " through
  // as 18.
  if (!/^\d{1,3}$/.test(t)) return 7;
  const n = Number(t);
  // The limit itself is allowed: with a max of 23, "23" stays 23 and "24" becomes 7. The fallback
  // is the same for minutes, so "60" with a max of 59 also gives 7.
  return n <= max ? n : 7;
}

/** "7.30am", "7.05pm": the hour on a twelve-hour clock with its period. */
export function breakfastTime(date: Date): string {
  // The hour carries no leading zero but the minutes do. Noon counts as pm and midnight as am:
  // 12:00 gives "12.00pm" and 0:05 gives "12.05am".
  return `${formatDate(date, 'h')}.${formatDate(date, 'mm')}${date.getHours() < 12 ? 'am' : 'pm'}`;
}

/**
 * The date and both lists are made anew, so changing them on the copy leaves the listed template
 * alone. The sponsors are handed on as the same objects, which holds only as long as a slot is
 * replaced whole, as pickSponsor does, and never altered in place.
 */
const copyTemplate = (t: TavuliEvent) => new TavuliEvent({ ...t, date: new Date(t.date.getTime()), address: [...t.address], hostInfo: [...t.hostInfo] });

/** The dated event of a template on the picked day: its start from the template, its end 90 minutes later. */
export function eventFromTemplate(t: TavuliEvent, day: Date): TavuliEvent {
  // Checked again here, because a stored template need not have passed through startField. Hour
  // and minute fall back separately: 24 and 10 become 7:10, while 6 and 75 become 6:15.
  const hour = t.startHour >= 0 && t.startHour <= 23 ? t.startHour : 7;
  const minute = t.startMinute >= 0 && t.startMinute <= 59 ? t.startMinute : 15;
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  // Added in milliseconds, so the hour and the day carry over: 7:15 ends at 8:45, and 23:00 ends
  // at 0:30. Only the hour and minute of the end are kept, not its day.
  const end = new Date(date.getTime() + 90 * 60_000);
  // A null id makes this a new event rather than an overwrite of the template. The lists are
  // copied and the sponsors cloned, so that a later change to the template does not reach the
  // event. The texts with a date or time are built from the checked start, not from the template's
  // own.
  return new TavuliEvent({
    id: null,
    date,
    venueName: t.venueName,
    eventName: t.eventName,
    description: t.description,
    areaName: t.areaName,
    country: t.country,
    state: t.state,
    hostName: t.hostName,
    hostInfo: [...t.hostInfo],
    address: [...t.address],
    gold: t.gold?.clone() ?? null,
    silver: t.silver?.clone() ?? null,
    bronze: t.bronze?.clone() ?? null,
    dateDesc: `${t.areaName} - ${formatDate(date, 'EEE d MMM yyyy')} @ ${breakfastTime(date)}`,
    day: formatDate(date, 'dd'),
    month: formatDate(date, 'MMM'),
    subject: `☕ Tavuli Breakfast @ ${t.venueName}`,
    title: 'Breakfast Event Details',
    startHour: hour,
    startMinute: minute,
    endHour: end.getHours(),
    endMinute: end.getMinutes(),
    virtual: false,
  });
}

// a template card's height before it is drawn (its area, venue and three sponsors)
const CARD_ESTIMATE = 190;

function TemplateCard({ t, onOpen, onMakeEvent }: { t: TavuliEvent; onOpen: () => void; onMakeEvent: () => void }) {
  // The || also catches an empty name, so a slot holding a nameless sponsor shows "-" just as a
  // null one does.
  const sponsor = (s: EventSponsor | null) => s?.name || '-';
  // The calendar button stands beside the large tap area and not inside it, so making an event
  // does not open the editor as well.
  return (
    <Card data-testid="template-card" sx={{ mb: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: '10px' }}>
        <Box sx={{ fontWeight: 700, fontSize: 20, flex: 1 }}>{t.areaName || '-'}</Box>
        <IconButton aria-label={`Make an event of ${t.areaName}`} onClick={onMakeEvent}>
          <CalendarMonthIcon />
        </IconButton>
      </Box>
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', bgcolor: 'grey.300', p: '10px', font: 'inherit' }}>
        <div>{t.venueName}</div>
        <div>{t.address.join(', ')}</div>
        <div>{t.hostName}</div>
        <div>{t.hostInfo.join(', ')}</div>
        <div>{t.startTime}</div>
        <div>{`Gold: ${sponsor(t.gold)}`}</div>
        <div>{`Silver: ${sponsor(t.silver)}`}</div>
        <div>{`Bronze: ${sponsor(t.bronze)}`}</div>
      </ButtonBase>
    </Card>
  );
}

function RecurringEventsPage() {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  // Null means still loading, which shows the loader; an empty array means that there are no
  // templates.
  const [templates, setTemplates] = useState<TavuliEvent[] | null>(null);
  // The listed template being edited, and the working copy of it.
  const [editing, setEditing] = useState<{ of: TavuliEvent | null; copy: TavuliEvent } | null>(null);
  // Decides what the editor's bottom button does: save while there are changes, close when there
  // are none.
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  // Part of every input's key. Each opening raises it, so the inputs are built afresh with the
  // values of the template just opened instead of keeping the text of the one before.
  const [formKey, setFormKey] = useState(0);
  // The working copy is changed in place, which React does not notice, and setting changed to true
  // a second time changes nothing. Raising this number is what forces the redraw.
  const [, setRev] = useState(0);

  // Read once for the page, not live. The alive flag drops an answer that arrives after the page
  // has gone.
  useEffect(() => {
    let alive = true;
    void fb.getAllRecurringEvents().then((list) => alive && setTemplates(list));
    return () => {
      alive = false;
    };
  }, [fb]);

  // The one way into the editor. For a new template, of is null, since there is no listed one to
  // bring up to date after saving.
  const open = (of: TavuliEvent | null, copy: TavuliEvent) => {
    setFormKey((k) => k + 1);
    setChanged(false);
    setEditing({ of, copy });
  };
  // Call it after altering the copy, so that the redraw shows the new value and the button offers
  // to save.
  const markChanged = () => {
    setChanged(true);
    setRev((r) => r + 1);
  };

  // Asks for country, state and area in turn and writes none of them until all three are answered.
  // Leaving any step gives undefined and keeps the old three, so an area never stands beside the
  // country of another choice.
  const chooseTemplateArea = async (t: TavuliEvent) => {
    const country = await chooseCountry(nav, t.country);
    if (country === undefined || !shown.current) return;
    const state = await chooseState(nav, country, '', false);
    if (state === undefined || !shown.current) return;
    const area = await chooseArea(nav, country, state);
    if (area === undefined || !shown.current) return;
    t.country = country;
    t.state = state;
    t.areaName = area;
    markChanged();
  };

  const pickSponsor = async (t: TavuliEvent, tier: Tier, name: string) => {
    // Only adverts of size 1 are offered, whichever tier is being filled.
    const advert = await chooseSponsor(nav, name, 1);
    if (!advert || !shown.current) return;
    // A clone goes into the slot, so the template does not share the object the chooser handed
    // back.
    t[tier] = advert.clone();
    markChanged();
  };

  const save = async () => {
    if (!editing) return;
    // Disables the bottom button until the save has ended, so a second tap cannot send the
    // template twice.
    setSaving(true);
    try {
      await fb.saveRecurringEvent(editing.copy);
    } catch (e) {
      // After a failure editing and changed are left as they are: the editor stays open with the
      // typed values, and the button still offers to save. The button is freed before the message,
      // which is waited for.
      if (!shown.current) return;
      setSaving(false);
      await showMsg(nav, `The template could not be saved: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // On success the saved values are written onto the very object in the templates list, so its
    // card is right without another read. They come from a fresh copy, because the editor stays
    // open and further typing must not reach the list before the next save.
    if (!shown.current) return;
    // A new template joins the list when the page is opened again.
    if (editing.of) Object.assign(editing.of, copyTemplate(editing.copy));
    setSaving(false);
    // The editor is not closed here; its button turns from Save to Close.
    setChanged(false);
  };

  // Works on the listed template, so it uses the last saved values, and leaves the template itself
  // unchanged. The picker runs from today to 365 days ahead and suggests tomorrow.
  const makeEvent = async (t: TavuliEvent) => {
    const now = new Date();
    const day = await pickDate(nav, { first: now, last: new Date(now.getTime() + 365 * DAY_MS), initial: new Date(now.getTime() + DAY_MS), title: 'Event day' });
    if (!day || !shown.current) return;
    if ((await fb.addEvent(eventFromTemplate(t, day))) === null && shown.current) await showMsg(nav, 'The event could not be added. Please try again.');
  };

  // Called as a plain function during render, not used as a component. A component defined in here
  // would be a new type at each render, and its inputs would be rebuilt and lose the focus at
  // every key typed.
  const editor = (t: TavuliEvent) => {
    // Ties an input to the working copy: apply writes the typed text to it, then markChanged
    // redraws.
    const field = (label: string, value: string, apply: (text: string) => void, opts: Parameters<typeof FormUtils.inputField>[3] = {}) =>
      FormUtils.inputField(
        label,
        (text) => {
          apply(text);
          markChanged();
        },
        value,
        { key: `${label}:${formKey}`, ...opts },
      );
    // The address is edited as one text with a line per entry and split again at the line breaks.
    // The host's entries are run together and stored back as a single one. The start fields store
    // the result of startField at each key, so the copy holds a usable number even while the text
    // is not one.
    return (
      <Box data-testid="template-editor" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 10 }} />
        <Card elevation={0} sx={{ bgcolor: argbToCss(AppTheme.subtle), m: 0 }}>
          <ButtonBase onClick={() => void chooseTemplateArea(t)} aria-label="Choose the area" sx={{ width: '100%', justifyContent: 'space-between', p: '12px', fontWeight: 700, font: 'inherit' }}>
            <span>{t.areaName || '-'}</span>
            <ArrowDropDownIcon />
          </ButtonBase>
        </Card>
        <Box sx={{ height: 10 }} />
        {field('Venue Name', t.venueName, (v) => (t.venueName = v))}
        {field('Address', t.address.join('\n'), (v) => (t.address = v.split('\n')), { maxLines: 2 })}
        {field('Host Name', t.hostName, (v) => (t.hostName = v))}
        {field('Host Mobile', t.hostInfo.join(''), (v) => (t.hostInfo = [v]), { keyboard: 'phone' })}
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Box sx={{ flex: 1 }}>{field('Start Hour', String(t.startHour), (v) => (t.startHour = startField(v, 23)), { keyboard: 'number' })}</Box>
          <Box sx={{ flex: 1 }}>{field('Start Min', String(t.startMinute), (v) => (t.startMinute = startField(v, 59)), { keyboard: 'number' })}</Box>
        </Box>
        <Box sx={{ height: 10 }} />
        {TIERS.map(([tier, name]) => {
          // A slot counts as filled only if its advert has an id; a sponsor object without one
          // gets the select button, the same as null. A filled slot shows the card and no button
          // to choose another.
          const advert = t[tier];
          return (
            <Box key={tier} data-testid={`slot-${tier}`} sx={{ mb: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
                <Divider sx={{ flex: 1 }} />
                <Box sx={{ textAlign: 'center' }}>{` ${name} sponsor `}</Box>
                <Divider sx={{ flex: 1 }} />
              </Box>
              {advert && advert.id !== '' ? (
                // the amount stands on the line of the card's expiry bar, not loose beside the card
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  <Box sx={{ flex: 3, minWidth: 0 }}>
                    <SponsorAdvertListingView advert={advert} compact />
                  </Box>
                  <Box data-testid="slot-amount" sx={{ flex: 1, textAlign: 'center', fontSize: 14, fontWeight: 600, lineHeight: 1.5, py: 0.75 }}>
                    $0.00
                  </Box>
                </Box>
              ) : (
                <Button variant="outlined" fullWidth onClick={() => void pickSponsor(t, tier, name)}>
                  {`Select ${name} Sponsor`}
                </Button>
              )}
            </Box>
          );
        })}
        <Box sx={{ height: 20 }} />
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => (changed ? void save() : setEditing(null))}
          sx={{ bgcolor: 'black', p: '8px', display: 'flex', flexDirection: 'column', gap: '5px', '&:hover': { bgcolor: DARK_GREY } }}
        >
          {changed ? <SaveIcon /> : <CloseIcon />}
          {changed ? 'Save' : 'Close'}
        </Button>
      </Box>
    );
  };

  // Shows one of three: the loader, the editor or the list. The add button is there only while
  // nothing is being edited, so it cannot replace a copy with unsaved changes. A tap on a card
  // opens a copy of its template, while its calendar button passes the listed one.
  return (
    <PushedPage
      actions={
        editing === null ? (
          <IconButton aria-label="Add template" color="inherit" onClick={() => open(null, TavuliEvent.blankWithId())}>
            <AddIcon />
          </IconButton>
        ) : null
      }
    >
      <Box data-testid="recurring-events" sx={{ p: '10px', maxWidth: 600, mx: 'auto' }}>
        {templates === null ? (
          <TavuliLoader size={80} />
        ) : editing ? (
          editor(editing.copy)
        ) : (
          <WindowedRows
            items={templates}
            itemKey={(t, i) => t.id ?? String(i)}
            estimate={CARD_ESTIMATE}
            row={(t) => <TemplateCard t={t} onOpen={() => open(t, copyTemplate(t))} onMakeEvent={() => void makeEvent(t)} />}
          />
        )}
      </Box>
    </PushedPage>
  );
}

/**
 * The templates are read by RecurringEventsPage once it is mounted, so nothing is fetched when
 * AdminOnly refuses.
 */
export function AdminRecurringEvents() {
  return (
    <AdminOnly>
      <RecurringEventsPage />
    </AdminOnly>
  );
}
