// The administrators' adverts: one country's list, and an editor that makes or
// changes an advert without payment (name, website, amount, administrators,
// picture). A save runs the advert for a month from now, or keeps a later
// paid expiry.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhotoIcon from '@mui/icons-material/Photo';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, Button, IconButton, Toolbar, useMediaQuery } from '@mui/material';
import { useEffect, useState, type Dispatch } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { PublicUser } from '../../domain/models/public_user';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { FormUtils } from '../../ui/form_utils';
import { uuidV4 } from '../../domain/utils';
import { CountrySelectMenu } from '../../ui/widgets/country_select_menu';
import { TavuliLoader } from '../../ui/widgets/loader';
import { UserMiniProfile } from '../../ui/widgets/user_mini_profile';
import { AdvertPicture } from './advertise_steps';
import { pickImageFile, uploadAdvertPicture } from './advert_picture';
import { decimalText, SponsorAdvertListingView } from './sponsor_advert_listing_view';
import { WindowedRows } from '../../ui/widgets/windowed_rows';
import { useAdminAdvert, type AdminAdvertAction } from './use_admin_advert';

/** The same day and time one calendar month on; a day the month lacks runs over (31 Jan → 3 Mar). */
export function oneMonthFrom(d: Date): Date {
  // The Date constructor carries overflow onwards, so December needs no special case: month 12
  // becomes January of the next year. All parts are local time, which keeps the hour on the clock
  // the same.
  return new Date(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** A typed amount: a decimal number ("12.50" is 12.5); text without a number is 0. */
export function readAmount(text: string): number {
  // The pattern is not anchored, so the first number in the text counts and words around it are
  // ignored. A half-typed "12." reads as 12, which matters because the editor calls this with the
  // field's text as it is edited.
  const m = /[-+]?\d*[.,]?\d+/.exec(text.trim());
  if (!m) return 0;
  // A match holds one separator at the most, so replacing the first comma is enough: "7,5" becomes
  // 7.5.
  const n = Number.parseFloat(m[0].replace(',', '.'));
  // A very long run of digits parses to Infinity, which counts as 0 here.
  return Number.isFinite(n) ? n : 0;
}

// a listed advert's height before it is drawn (a banner and its lines)
const ROW_ESTIMATE = 190;

/** The advert's administrator ids: those of its cards, each once. */
export function adminIdsOf(admins: PublicUser[]): string[] {
  // A Set keeps the order of first appearance: cards a, b, a give ['a', 'b']. Cards with an empty
  // id are left out.
  return [...new Set(admins.map((a) => a.id).filter((id) => id !== ''))];
}

/**
 * The page holds all adverts, the list of the chosen country, and at most one open advert in the
 * useAdminAdvert state. An open advert replaces the list with the editor; closing it brings the
 * list back. Search, picture and save run here and reach the editor as props.
 */
export function AdminSponsorships() {
  const fb = useGateway();
  // the right to edit and the countries to choose from
  useFBValue((fb) => [fb.isAdmin, fb.locations]);
  const nav = useNav();
  const shown = useShown();
  // With noSsr the first render already uses the real window width, so the layout does not start
  // narrow and then jump.
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  // null means still loading and shows the loader; an empty array means loaded with nothing in it.
  const [allAdverts, setAllAdverts] = useState<EventSponsor[] | null>(null);
  // The first load filters by the same country name, so the two must be changed together.
  const [country, setCountry] = useState('Australia');
  const [{ advert, changed }, dispatch] = useAdminAdvert();
  const [pictureBusy, setPictureBusy] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  const [searchResults, setSearchResults] = useState<TavuliUser[]>([]);
  const [saving, setSaving] = useState(false);
  // taken when a country is selected; a save does not refresh it
  const [countryAdverts, setCountryAdverts] = useState<EventSponsor[]>([]);

  useEffect(() => {
    void (async () => {
      // A failure to load the countries is ignored, so the adverts are still fetched.
      await fb.getLocations().catch(() => undefined);
      const all = await fb.getAllSponsors();
      // The page may have been left during the waits; the same check follows the other awaits here
      // before state is set.
      if (!shown.current) return;
      setAllAdverts(all);
      setCountryAdverts(all.filter((a) => a.country === 'Australia'));
    })();
  }, [fb, shown]);

  // Closing the open advert makes the chosen country's list visible again. The list is filtered
  // from the adverts already loaded, without another request.
  const selectCountry = (c: string) => {
    setCountry(c);
    dispatch({ type: 'close' });
    setCountryAdverts((allAdverts ?? []).filter((a) => a.country === c));
  };

  const newAdvert = () => {
    // The id is made before anything is stored, so that a save can match the advert in the lists
    // by id. An expiry of now is always earlier than a month ahead, so the first save gives the
    // new advert its full month.
    dispatch({ type: 'new', advert: new EventSponsor({ id: uuidV4(), ownerId: 'admin', ownerName: 'Admin', country, size: 1, expires: new Date() }) });
  };

  const save = async () => {
    const a = advert;
    if (!a) return;
    setSaving(true);
    // a paid expiry later than a month from now is kept
    const month = oneMonthFrom(new Date());
    // Saved on 10 May, an expiry of 20 May moves to 10 June, while one of 1 August stays. The
    // administrator ids are worked out from the cards at this point, because the editor changes
    // only the cards.
    const change = { expires: a.expires.getTime() > month.getTime() ? a.expires : month, adminIds: adminIdsOf(a.admins) };
    // The change goes onto a clone, so the object held in the page state is not altered before the
    // write has succeeded.
    const saved = Object.assign(a.clone(), change);
    // The reducer is given the same expiry and ids that are about to be written.
    dispatch({ type: 'saving', change });
    try {
      await fb.saveSponsor(saved);
      // Leaving here still runs the finally block, which makes the same check before it touches
      // state.
      if (!shown.current) return;
      dispatch({ type: 'saved' });
      // the lists show the advert as stored
      const put = (list: EventSponsor[], add: boolean) =>
        list.some((x) => x.id === saved.id) ? list.map((x) => (x.id === saved.id ? saved : x)) : add ? [...list, saved] : list;
      // An advert that was not listed before is appended here; `all &&` leaves a list that has not
      // loaded as null.
      setAllAdverts((all) => all && put(all, true));
      // With `add` false this only replaces an advert already in the list. A new one shows up once
      // its country is selected again, as that filters the full list.
      setCountryAdverts((list) => put(list, false));
    } catch (e) {
      // Waiting for the message keeps `saving` true, and so the Save button disabled, until
      // showMsg settles. The 'saved' action is not sent on this path.
      if (shown.current) await showMsg(nav, `The advert could not be saved: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const getImageFromFile = async () => {
    const a = advert;
    if (!a) return;
    setPictureBusy(true);
    // Stays undefined when no file was picked or the upload failed.
    let pic: string | undefined;
    try {
      const bytes = await pickImageFile();
      if (bytes && shown.current) pic = await uploadAdvertPicture(a, bytes);
    } catch {
      // the box keeps the picture it had
    }
    if (!shown.current) return;
    setPictureBusy(false);
    // Sent without a picture as well. The id is that of the advert open when picking began, so the
    // result can be told apart from an advert opened in the meantime.
    dispatch({ type: 'pictured', id: a.id, pic });
  };

  const search = async () => {
    setSearching(true);
    // Uses the text as it stood when the search button was pressed; typing alone starts no search.
    const found = await fb.searchUser(searchText);
    if (!shown.current) return;
    setSearchResults(found);
    setSearching(false);
  };

  const list =
    allAdverts === null ? (
      <TavuliLoader size={80} />
    ) : (
      <WindowedRows
        items={countryAdverts}
        itemKey={(a) => a.id}
        estimate={ROW_ESTIMATE}
        row={(a) => (
          <Box role="button" aria-label={`Edit ${a.name}`} onClick={() => dispatch({ type: 'open', advert: a })} sx={{ cursor: 'pointer', mb: 1.5 }}>
            <SponsorAdvertListingView advert={a} />
          </Box>
        )}
      />
    );

  // the server refuses the writes too; the page says so up front
  const body = !fb.isAdmin ? <Box sx={{ p: 2, textAlign: 'center' }}>This page is for administrators only.</Box> : advert ? (
      <AdvertEditor
        advert={advert}
        changed={changed}
        dispatch={dispatch}
        saving={saving}
        onSave={() => void save()}
        pictureBusy={pictureBusy}
        onPick={() => void getImageFromFile()}
        search={{ text: searchText, setText: setSearchText, searching, results: searchResults, run: () => void search(), clear: () => setSearchResults([]) }}
      />
    ) : (
      list
    );
  // Back first closes an open advert and leaves the page only from the list. The button for a new
  // advert is hidden while the editor is open, so a draft cannot be replaced by another from
  // there.
  return (
    <Box data-testid="admin-sponsorships" sx={{ minHeight: '100vh', bgcolor: 'grey.100' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white' }}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <IconButton aria-label="Back" onClick={() => (advert ? dispatch({ type: 'close' }) : nav.pop())} sx={{ position: 'absolute', left: 8 }}>
            <ArrowBackIcon />
          </IconButton>
          <TavuliLogo width={160} />
          {!advert && (
            <IconButton aria-label="New advert" onClick={newAdvert} sx={{ position: 'absolute', right: 8 }}>
              <AddIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {wide ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px', pt: 1 }}>
          <Box sx={{ width: 200, flex: 'none' }}>
            <CountrySelectMenu fb={fb} selected={country} onSelect={selectCountry} />
          </Box>
          <Box sx={{ width: 600, flex: 'none' }}>{body}</Box>
        </Box>
      ) : (
        <Box sx={{ p: 1 }}>{body}</Box>
      )}
    </Box>
  );
}

/** The member search that adds an advert's administrators. */
type AdminSearch = { text: string; setText: (t: string) => void; searching: boolean; results: TavuliUser[]; run: () => void; clear: () => void };

/** The editor of one advert: name, website, amount, administrators and picture; Save once changed. */
function AdvertEditor(props: {
  advert: EventSponsor;
  /**
   * Decides the bottom button: Save once something was edited, Close before that.
   */
  changed: boolean;
  dispatch: Dispatch<AdminAdvertAction>;
  saving: boolean;
  onSave: () => void;
  pictureBusy: boolean;
  onPick: () => void;
  /**
   * The search state lives in the page and not in the editor, so the text and results do not
   * vanish when the editor unmounts.
   */
  search: AdminSearch;
}) {
  const { advert: a, changed, dispatch, saving, onSave, pictureBusy, onPick, search } = props;
  // Sends just the fields that changed. The type is taken from the reducer's own action, so a
  // field the reducer does not accept fails to compile.
  const edit = (change: Extract<AdminAdvertAction, { type: 'edit' }>['change']) => dispatch({ type: 'edit', change });
  // A tap on an administrator's card removes it by position and not by id: with cards a, b, a, a
  // tap on the last leaves a, b. The field keys contain the advert's id, so they differ from one
  // advert to the next.
  return (
  <Box data-testid="sponsor-editor" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
    {FormUtils.inputField('Sponsor Name', (t) => edit({ name: t }), a.name, { textCapitalization: 'words', key: `n-${a.id}` })}
    {FormUtils.inputField('Link Url', (t) => edit({ link: t }), a.link, { keyboard: 'url', textCapitalization: 'none', key: `l-${a.id}` })}
    {FormUtils.inputField('Amount', (t) => edit({ amount: readAmount(t) }), decimalText(a.amount), { keyboard: 'decimal', key: `a-${a.id}` })}
    <Box>
      {a.admins.map((u, i) => (
        <Box
          key={`${u.id}-${i}`}
          role="button"
          aria-label={`Remove ${u.name}`}
          onClick={() => edit({ admins: a.admins.filter((_, j) => j !== i) })}
          sx={{ cursor: 'pointer', py: 0.5 }}
        >
          <UserMiniProfile user={u} />
        </Box>
      ))}
    </Box>
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>{FormUtils.inputField('Admin User Search', search.setText, search.text, { key: `s-${a.id}` })}</Box>
      {search.searching ? (
        <Box sx={{ width: 40 }}>
          <TavuliLoader size={40} />
        </Box>
      ) : (
        <IconButton aria-label="Search members" onClick={search.run}>
          <SearchIcon />
        </IconButton>
      )}
    </Box>
    {search.results.map((u) => (
      <Box
        key={u.id}
        role="button"
        aria-label={`Add ${u.fullName}`}
        onClick={() => {
          // each member once: the ids are derived from the cards
          edit(a.admins.some((x) => x.id === u.id) ? {} : { admins: [...a.admins, PublicUser.fromProfile(u)] });
          // Runs even when the member was already an administrator and nothing was added. It
          // empties the results but leaves the search text in place.
          search.clear();
        }}
        sx={{ cursor: 'pointer', py: 0.5 }}
      >
        <UserMiniProfile user={PublicUser.fromProfile(u)} />
      </Box>
    ))}
    <AdvertPicture advert={a} busy={pictureBusy} onPick={onPick} />
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button onClick={onPick} sx={{ flexDirection: 'column', textTransform: 'none' }}>
        <PhotoIcon />
        Gallery
      </Button>
    </Box>
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {changed ? (
        <Button variant="contained" disabled={saving} onClick={onSave}>
          Save
        </Button>
      ) : (
        <Button variant="outlined" onClick={() => dispatch({ type: 'close' })}>
          Close
        </Button>
      )}
    </Box>
  </Box>
  );
}
