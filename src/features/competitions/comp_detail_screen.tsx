// A competition's page: how its prizes are unlocked and won, the progress to
// its member target, the countdown and the prizes. The group's administrators
// draw the next prize here; on wide screens a country column switches to
// another country's competition and the application's administrators edit it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import MessageIcon from '@mui/icons-material/Message';
import { AppBar, Box, Button, IconButton, Toolbar, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { profileKey, useFBValue, useGateway, useNav } from '../../services/context';
import type { FB } from '../../services/fb';
import { useShown } from '../../ui/use_shown';
import { Settings } from '../../domain/settings';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import { TavuliLogo } from '../../ui/tavuli_logo';
import type { Business } from '../../domain/models/business';
import { Competition, type TavuliGroup } from '../../domain/models/competition';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/tokens';
import { CountrySelectMenu } from '../../ui/widgets/country_select_menu';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PriceTag } from '../../ui/widgets/price_tag';
import { CompCountDown } from './comp_count_down';
import { box, CompEditorPanel, CompPicture, UnlockSection, type SponsorSearch } from './comp_detail_parts';
import { PrizeView } from './prize_view';
import { FeaturePiece } from '../../ui/feature_piece';
import { useCompEditor } from './use_comp_editor';

export { progressFill, startInTwoDays, wholeNumber } from './comp_detail_parts';

/** The prize editor's search for a sponsor and the sponsor's listings. */
function useSponsorSearch(fb: FB, shown: RefObject<boolean>): SponsorSearch {
  // The search state belongs to the page, not to the editor panel it is handed to, so the text and
  // the found members survive when the panel goes away, for instance when the window becomes
  // narrow.
  const [text, setText] = useState('');
  const [members, setMembers] = useState<TavuliUser[]>([]);
  const [listings, setListings] = useState<Business[]>([]);
  const [searching, setSearching] = useState(false);
  return {
    text,
    setText,
    searching,
    members,
    listings,
    // Searches for `text` as it stood at the render that made this function. An answer that comes
    // after `shown` has gone false is dropped, so nothing is set on a closed page.
    search: async () => {
      setSearching(true);
      const found = await fb.searchUser(text);
      if (!shown.current) return;
      setMembers(found);
      setSearching(false);
    },
    // The listings of the former owner stay in place until the new answer replaces them.
    findListings: async (ownerId) => {
      const found = await fb.businessesByOwner(ownerId);
      if (shown.current) setListings(found);
    },
    clearMembers: () => setMembers([]),
    clearListings: () => setListings([]),
  };
}

/**
 * `given` is only the starting record: the reducer and `selectedCountry` take it once as their
 * initial value. After that the page draws the editor's `comp`, which a draw, a country switch or
 * a save replaces through `load`.
 */
export function CompDetailScreen({ comp: given }: { comp: Competition }) {
  const fb = useGateway();
  // the member, the right to edit and the countries to choose from
  useFBValue((fb) => [fb.locations, fb.isAdmin, fb.cachedProfile, profileKey(fb)]);
  const nav = useNav();
  const shown = useShown();
  // `noSsr` makes the first render use the real width, so a wide window doesn't draw the narrow
  // layout first.
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  // the location tree and the profile are read from the gateway as drawn
  const [editor, dispatch] = useCompEditor(given);
  const { comp } = editor;
  // what was last read or saved, so a save writes only what the editor changed
  const base = useRef(Competition.fromJson(given.toJson()));
  // Kept apart from `comp.country` because the column marks the new choice at once, while `comp`
  // is still the former country's until the read answers.
  const [selectedCountry, setSelectedCountry] = useState(given.country);
  // Read separately from `comp.group`, only for the quantity on the draw button, which shows "-"
  // while this is null.
  const [group, setGroup] = useState<TavuliGroup | null>(null);
  // True from the confirmed draw until the competition has been read again. The button gives way
  // to a loader meanwhile, so a second tap can't start another draw.
  const [drawing, setDrawing] = useState(false);
  const [requestSent, setRequestSent] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const sponsors = useSponsorSearch(fb, shown);
  const [saving, setSaving] = useState(false);

  // the country column and the member count come from the location tree
  useEffect(() => {
    // Locations already on the gateway are not read again. The answer isn't used here because the
    // render takes `fb.allLocations`, and a failed read is swallowed: while the list is empty the
    // member count is 0.
    if (fb.allLocations.length > 0) return;
    void fb
      .getLocations()
      .catch(() => undefined);
  }, [fb, shown]);

  useEffect(() => {
    const id = given.group?.id;
    if (!id) return;
    void fb.getGroup(id).then((g) => {
      if (shown.current) setGroup(g);
    });
  }, [fb, given, shown]);

  const me = fb.profile;
  const admin = fb.isAdmin;
  // The right to draw comes from the competition's own group and is independent of `admin`, which
  // opens the prize editor. A member can have either right without the other.
  const groupAdmin = comp.group !== null && comp.group.admins.includes(me.id);

  /** Shows the competition as read or made; later saves write what changes from it. */
  const load = (next: Competition, keepPrize = false) => {
    // The editor and `base` must change together, or the next save would be compared with the
    // former competition. `base` is a copy made through JSON, so it shares no objects with the
    // record being edited.
    dispatch({ type: 'load', comp: next, keepPrize });
    base.current = Competition.fromJson(next.toJson());
  };

  const draw = async () => {
    // Only an answer of exactly `true` draws; any other way of closing the dialog counts as no.
    const yes = await areYouSure(nav, 'Are you sure you want to draw the next prize now?', { icon: <EmojiEventsIcon sx={{ fontSize: 64, color: BRAND_GOLD }} /> });
    if (yes !== true || !shown.current) return;
    setDrawing(true);
    let failure: string | null = null;
    try {
      // An error is kept rather than shown here, because the page is first brought up to date
      // whichever way the draw ended.
      await fb.drawNextGroupPrize(comp);
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    const read = await fb.getComp(comp.id);
    if (!shown.current) return;
    setDrawing(false);
    // The prize being edited is kept but loses its place in the list, since index 0 of the list
    // just read may be a different prize from index 0 before the draw. Update then appends it
    // instead of overwriting.
    if (read) load(read, true);
    if (failure !== null) await showMsg(nav, `The prize could not be drawn: ${failure}`);
  };

  const requestInfo = async () => {
    // The button is disabled while the request runs. A success replaces it with the thank-you text
    // for as long as the page stays open; after a failure the button comes back once the message
    // dialog has been closed, because `finally` waits for the `catch` block.
    setRequesting(true);
    try {
      await fb.supportMsg(fb.profile);
      if (shown.current) setRequestSent(true);
    } catch {
      if (shown.current) await showMsg(nav, 'Your request could not be sent. Please try again.');
    } finally {
      if (shown.current) setRequesting(false);
    }
  };

  const selectCountry = async (c: string) => {
    // Choosing the selected country again must do nothing: a reload would throw away unsaved edits
    // and clear the prize editor.
    if (c === selectedCountry) return;
    setSelectedCountry(c);
    const found = await fb.getCountryComp(c);
    if (!shown.current) return;
    // a country without a competition gets a new national one, which getCountryComp finds once saved
    load(found ?? new Competition({ id: '', type: 'national', country: c, pic: Settings.defaultCompPicture, users: 1, tz: 0, active: false }));
  };

  const save = async () => {
    setSaving(true);
    // An empty id marks a competition that has never been stored, so there is no earlier record to
    // compare with. One loaded as "c1" is passed with `base`, a new national one with `undefined`.
    const id = await fb.saveComp(comp, comp.id !== '' ? base.current : undefined);
    if (!shown.current) return;
    setSaving(false);
    // An empty id from the gateway means failure. The edits and `base` are left as they are, so
    // another try sends the same changes.
    if (id === '') return void (await showMsg(nav, 'The competition could not be saved. Please try again.'));
    // The id goes into the editor before the read, so even if the read finds nothing the next save
    // no longer treats the competition as new.
    dispatch({ type: 'edit', change: { id } });
    const read = await fb.getComp(id);
    if (!shown.current) return;
    // Without `keepPrize` this also empties the prize editor, and `base` becomes the record as
    // stored.
    if (read) load(read);
  };

  const countryRecords = fb.allLocations;
  const myRecord = countryRecords.find((c) => c.country === me.country) ?? null;
  // A global competition counts the users of all countries, the others those of the member's own
  // country. With 30 users in one country and 12 in the member's, that is 42 or 12; a country that
  // isn't listed counts as 0.
  const current = comp.type === 'global' ? countryRecords.reduce((s, c) => s + c.users, 0) : (myRecord?.users ?? 0);

  // Built once and placed in either layout below. A prize can be tapped only when the page is wide
  // and the member is an administrator, the same condition under which the editor panel is drawn.
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ my: '2px' }}>
        <FeaturePiece name="StatsView" props={{}} />
      </Box>
      {comp.nextDraw && <CompCountDown comp={comp} />}
      {!me.isComplete &&
        box(
          'white',
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
            <PriceTag direction={-1}>
              <Box sx={{ color: 'white', fontSize: 20, fontWeight: 700 }}>OOPS!!!</Box>
            </PriceTag>
            <Box sx={{ flex: 1 }}>You have to complete your profile to qualify!</Box>
            <Button
              variant="contained"
              onClick={async () => {
                await nav.pushScreen('MyProfileScreen', {});
              }}
            >
              Profile
            </Button>
          </Box>,
          { mb: '2px' },
        )}
      <CompPicture comp={comp} />
      {groupAdmin &&
        box(
          'white',
          drawing ? (
            <TavuliLoader size={80} />
          ) : (
            <Button variant="contained" fullWidth sx={{ fontSize: 20, textTransform: 'none' }} onClick={() => void draw()}>
              {`Draw next prize! (${group ? group.qty : '-'})`}
            </Button>
          ),
        )}
      {comp.msg !== '' && box(BRAND_GOLD, <Box sx={{ color: BRAND_GREEN, fontWeight: 700, fontSize: 20, textAlign: 'center' }}>{comp.msg}</Box>)}
      {comp.group === null && (
        <UnlockSection
          comp={comp}
          current={current}
          showProgress={fb.countries.includes(me.country)}
          onInvite={() => void nav.pushScreen('FriendInviteScreen', { bokke: false })}
        />
      )}
      {comp.prizes.map((p, i) => (
        <PrizeView key={i} prize={p} onTap={wide && admin ? () => dispatch({ type: 'select', at: i }) : undefined} />
      ))}
      <Box sx={{ height: 20 }} />
      {box(
        BRAND_GREEN,
        requestSent ? (
          <Box sx={{ color: 'white' }}>{`I'll be in touch! Regards, ${Settings.organiserFirstName}`}</Box>
        ) : (
          <>
            <Box sx={{ color: 'white', mb: 1 }}>Would you like to offer prizes</Box>
            <Button variant="contained" disabled={requesting} startIcon={<MessageIcon />} onClick={() => void requestInfo()} sx={{ bgcolor: 'black', textTransform: 'none' }}>
              Request Info
            </Button>
          </>
        ),
        { p: '20px' },
      )}
      <Box sx={{ height: 30 }} />
    </Box>
  );

  // The panel dispatches to the reducer that `content` is drawn from, so an edit shows in the
  // middle column before it is saved.
  return (
    <Box data-testid="comp-detail" sx={{ minHeight: '100vh', bgcolor: 'grey.200', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white' }}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <Box sx={{ position: 'absolute', left: 8 }}>
            <IconButton aria-label="Back" onClick={() => nav.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Box>
          <TavuliLogo width={160} />
        </Toolbar>
      </AppBar>
      {wide ? (
        <Box sx={{ display: 'flex', flex: 1, alignItems: 'stretch' }}>
          <Box sx={{ width: 200, flex: 'none', bgcolor: 'grey.100', p: 1 }}>
            <CountrySelectMenu fb={fb} selected={selectedCountry} onSelect={(c) => void selectCountry(c)} />
          </Box>
          <Box sx={{ width: 600, flex: 'none' }}>{content}</Box>
          {admin && <CompEditorPanel editor={editor} dispatch={dispatch} saving={saving} onSave={() => void save()} sponsors={sponsors} />}
        </Box>
      ) : (
        content
      )}
    </Box>
  );
}
