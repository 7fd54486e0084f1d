// A competition's page: how its prizes are unlocked and won, the progress to
// its member target, the countdown and the prizes. The group's administrators
// draw the next prize here; on wide screens a country column switches to
// another country's competition and the application's administrators edit it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import MessageIcon from '@mui/icons-material/Message';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, Button, IconButton, LinearProgress, Toolbar, useMediaQuery } from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { profileKey, useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { Settings } from '../../domain/settings';
import { areYouSure } from '../../ui/dialogs/areyousure';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import { TavuliLogo } from '../../ui/tavuli_logo';
import type { Business } from '../../domain/models/business';
import { Competition, Prize, type TavuliGroup } from '../../domain/models/competition';
import { PublicUser } from '../../domain/models/public_user';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { FormUtils } from '../../ui/form_utils';
import { day, time } from '../../domain/utils';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/tokens';
import { CountrySelectMenu } from '../../ui/widgets/country_select_menu';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PriceTag, ValueTag } from '../../ui/widgets/price_tag';
import { UserMiniProfile } from '../../ui/widgets/user_mini_profile';
import { CompCountDown } from './comp_count_down';
import { PrizeView } from './prize_view';
import { FeaturePiece } from '../../ui/feature_piece';

const HOUR_MS = 3_600_000;

/**
 * The next draw of "Start in 2 days": 20:00 local on the day 48 hours from
 * now, moved by the competition's zone less the device's offset at that time
 * (whole hours, truncated toward zero). A zone 8 hours east of the device thus
 * gives 04:00 local the day after.
 */
export function startInTwoDays(tz: number, now = new Date()): Date {
  const d = new Date(now.getTime() + 48 * HOUR_MS);
  const n = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 20, 0, 0);
  const deviceHours = Math.trunc(-d.getTimezoneOffset() / 60);
  return new Date(n.getTime() + (tz - deviceHours) * HOUR_MS);
}

/** A whole number typed into a field (a leading minus kept), or the fallback. */
export function wholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

/** The fill of the progress bar, 0 to 1; a target of 0 or less shows an empty bar. */
export function progressFill(current: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.min(1, Math.max(0, current / target));
}

// the prize fields refill when another prize is selected
const prizeKeys = new WeakMap<Prize, number>();
let prizeSeq = 0;
function prizeKey(p: Prize): number {
  let k = prizeKeys.get(p);
  if (k === undefined) prizeKeys.set(p, (k = ++prizeSeq));
  return k;
}

const box = (bg: string, children: ReactNode, sx: object = {}) => <Box sx={{ bgcolor: bg, p: '15px', ...sx }}>{children}</Box>;

export function CompDetailScreen({ comp: given }: { comp: Competition }) {
  const fb = useGateway();
  // the member, the right to edit and the countries to choose from
  useFBValue((fb) => [fb.locations, fb.isAdmin, fb.cachedProfile, profileKey(fb.cachedProfile)]);
  const nav = useNav();
  const shown = useShown();
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [comp, setComp] = useState(given);
  // what was last read or saved, so a save writes only what the editor changed
  const base = useRef(Competition.fromJson(given.toJson()));
  const [selectedCountry, setSelectedCountry] = useState(given.country);
  const [group, setGroup] = useState<TavuliGroup | null>(null);
  const [drawing, setDrawing] = useState(false);
  const [requestSent, setRequestSent] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [prize, setPrize] = useState<Prize | null>(null);
  const [sponsorText, setSponsorText] = useState('');
  const [members, setMembers] = useState<TavuliUser[]>([]);
  const [listings, setListings] = useState<Business[]>([]);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);

  // the country column and the member count come from the location tree
  useEffect(() => {
    if (fb.allLocations.length > 0) return;
    void fb
      .getLocations()
      .then(() => shown.current && bump())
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
  const groupAdmin = comp.group !== null && comp.group.admins.includes(me.id);
  const edit = () => bump();

  const draw = async () => {
    const yes = await areYouSure(nav, 'Are you sure you want to draw the next prize now?', { icon: <EmojiEventsIcon sx={{ fontSize: 64, color: BRAND_GOLD }} /> });
    if (yes !== true || !shown.current) return;
    setDrawing(true);
    let failure: string | null = null;
    try {
      await fb.drawNextGroupPrize(comp);
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    const read = await fb.getComp(comp.id);
    if (!shown.current) return;
    setDrawing(false);
    if (read) {
      setComp(read);
      base.current = Competition.fromJson(read.toJson());
    }
    if (failure !== null) await showMsg(nav, `The prize could not be drawn: ${failure}`);
  };

  const requestInfo = async () => {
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
    if (c === selectedCountry) return;
    setSelectedCountry(c);
    const found = await fb.getCountryComp(c);
    if (!shown.current) return;
    // a country without a competition gets a new national one, which getCountryComp finds once saved
    const next = found ?? new Competition({ id: '', type: 'national', country: c, pic: Settings.defaultCompPicture, users: 1, tz: 0, active: false });
    setComp(next);
    base.current = Competition.fromJson(next.toJson());
    setPrize(null);
  };

  const save = async () => {
    setSaving(true);
    const id = await fb.saveComp(comp, comp.id !== '' ? base.current : undefined);
    if (!shown.current) return;
    setSaving(false);
    if (id === '') return void (await showMsg(nav, 'The competition could not be saved. Please try again.'));
    comp.id = id;
    const read = await fb.getComp(id);
    if (!shown.current) return;
    if (read) {
      setComp(read);
      base.current = Competition.fromJson(read.toJson());
      setPrize(null);
    } else bump();
  };

  const countryRecords = fb.allLocations;
  const myRecord = countryRecords.find((c) => c.country === me.country) ?? null;
  const current = comp.type === 'global' ? countryRecords.reduce((s, c) => s + c.users, 0) : (myRecord?.users ?? 0);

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
                if (shown.current) bump();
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
        <>
          {box(
            'white',
            <Box sx={{ textAlign: 'center' }}>
              {comp.type === 'global'
                ? `As soon as we reach ${comp.users} users, these prizes will be unlocked!!`
                : `As soon as your team ${comp.country} reaches ${comp.users} users, these prizes will be unlocked!!`}
            </Box>,
          )}
          <Box sx={{ p: 1, display: 'flex', justifyContent: 'center' }}>
            <Button variant="contained" startIcon={<ShareIcon />} onClick={() => void nav.pushScreen('FriendInviteScreen', { bokke: false })} sx={{ textTransform: 'none' }}>
              Invite More of your Saffa Friends!
            </Button>
          </Box>
          {fb.countries.includes(me.country) &&
            box(
              BRAND_GOLD,
              <>
                <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: '10px' }}>
                  <span>{`current: ${current}`}</span>
                  <span>{`target: ${comp.users}`}</span>
                </Box>
                <LinearProgress
                  variant="determinate"
                  aria-label="Progress"
                  value={progressFill(current, comp.users) * 100}
                  sx={{ height: 10, bgcolor: 'white', '& .MuiLinearProgress-bar': { bgcolor: BRAND_GREEN } }}
                />
              </>,
            )}
          {box(
            'white',
            <Box sx={{ textAlign: 'center' }}>
              To be eligble for prizes, you must have posted, commented or liked at least once within the last 5 days prior to the draw! Pretty easy!!! Once we
              reach the goal, there will be regular prize draws until all prizes have been won!
            </Box>,
            { mt: '10px' },
          )}
        </>
      )}
      {comp.prizes.map((p, i) => (
        <PrizeView key={i} prize={p} onTap={wide && admin ? () => setPrize(p) : undefined} />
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

  const editor = (
    <Box data-testid="comp-editor" sx={{ flex: 1, minWidth: 0, bgcolor: 'grey.100', p: '15px', display: 'flex', flexDirection: 'column', gap: '10px', overflowY: 'auto' }}>
      <Button
        variant="contained"
        onClick={() => {
          comp.active = !comp.active;
          edit();
        }}
        sx={comp.active ? {} : { bgcolor: 'red' }}
      >
        {comp.active ? 'Active' : 'Inactive'}
      </Button>
      <Box key={`row-${comp.country}-${comp.id}`} sx={{ display: 'flex', gap: '10px' }}>
        {[
          FormUtils.inputField('Prize Value', (t) => ((comp.value = t), edit()), comp.value),
          FormUtils.inputField('Type', (t) => ((comp.type = t), edit()), comp.type),
          FormUtils.inputField('User Target', (t) => ((comp.users = wholeNumber(t, 1)), edit()), String(comp.users)),
          FormUtils.inputField('Time Zone', (t) => ((comp.tz = wholeNumber(t, 0)), edit()), String(comp.tz)),
        ].map((f, i) => (
          <Box key={i} sx={{ flex: 1 }}>
            {f}
          </Box>
        ))}
      </Box>
      <Box key={`pic-${comp.country}-${comp.id}`}>{FormUtils.inputField('Pic Url', (t) => ((comp.pic = t), edit()), comp.pic, { maxLines: 1 })}</Box>
      <Box key={`status-${comp.country}-${comp.id}`} sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{FormUtils.inputField('Status', (t) => ((comp.status = t), edit()), comp.status)}</Box>
        <Box data-testid="next-draw" sx={{ flex: 1 }}>
          {comp.nextDraw ? `${day(comp.nextDraw)} ${time(comp.nextDraw)}` : 'No Countdown yet'}
        </Box>
        <Button
          variant="outlined"
          onClick={() => {
            comp.nextDraw = startInTwoDays(comp.tz);
            edit();
          }}
        >
          Start in 2 days
        </Button>
      </Box>
      <Box sx={{ height: 10 }} />
      <Button variant="contained" disabled={saving} onClick={() => void save()}>
        Save
      </Button>
      <Box sx={{ height: 10 }} />
      {prize === null ? (
        <Button variant="outlined" onClick={() => setPrize(new Prize({ qty: 1 }))}>
          Add Prize
        </Button>
      ) : (
        <PrizeEditor
          key={prizeKey(prize)}
          prize={prize}
          sponsorText={sponsorText}
          onSponsorText={setSponsorText}
          searching={searching}
          members={members}
          listings={listings}
          onEdit={edit}
          onSearch={async () => {
            setSearching(true);
            const found = await fb.searchUser(sponsorText);
            if (!shown.current) return;
            setMembers(found);
            setSearching(false);
          }}
          onPickMember={(u) => {
            prize.sponsor = PublicUser.fromProfile(u);
            setMembers([]);
          }}
          onListings={async () => {
            if (!prize.sponsor) return;
            const found = await fb.businessesByOwner(prize.sponsor.id);
            if (shown.current) setListings(found);
          }}
          onPickListing={(b) => {
            prize.business = b;
            setListings([]);
          }}
          onUpdate={() => {
            if (!comp.prizes.includes(prize)) comp.prizes.push(prize);
            setPrize(null);
          }}
          onClone={() => {
            const copy = Prize.fromJson(prize.toJson());
            comp.prizes.push(copy);
            setPrize(copy);
          }}
          onMoveLast={() => {
            comp.prizes = [...comp.prizes.filter((p) => p !== prize), prize];
            setPrize(null);
          }}
        />
      )}
    </Box>
  );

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
          {admin && editor}
        </Box>
      ) : (
        content
      )}
    </Box>
  );
}

function CompPicture({ comp }: { comp: Competition }) {
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: '2', bgcolor: 'white' }}>
      {comp.pic !== '' && (
        <Box component="img" src={comp.pic} alt="" onLoad={() => setLoaded(comp.pic)} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {loaded !== comp.pic && comp.pic !== '' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
          <TavuliLoader size={80} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', right: 20, bottom: 20 }}>
        <ValueTag label="Total Value" value={comp.value} />
      </Box>
    </Box>
  );
}

function PrizeEditor(props: {
  prize: Prize;
  sponsorText: string;
  onSponsorText: (t: string) => void;
  searching: boolean;
  members: TavuliUser[];
  listings: Business[];
  onEdit: () => void;
  onSearch: () => Promise<void>;
  onPickMember: (u: TavuliUser) => void;
  onListings: () => Promise<void>;
  onPickListing: (b: Business) => void;
  onUpdate: () => void;
  onClone: () => void;
  onMoveLast: () => void;
}) {
  const { prize, onEdit } = props;
  const key = prizeKey(prize);
  return (
    <Box data-testid="prize-editor" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {FormUtils.inputField('Prize Description', (t) => ((prize.description = t), onEdit()), prize.description, { key: `d-${key}` })}
      {FormUtils.inputField('Prize Value', (t) => ((prize.value = t), onEdit()), prize.value, { key: `v-${key}` })}
      {FormUtils.inputField('Prize Pic Url', (t) => ((prize.pic = t), onEdit()), prize.pic, { key: `p-${key}`, maxLines: 1 })}
      {prize.sponsor ? (
        <UserMiniProfile user={prize.sponsor} />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>{FormUtils.inputField('Sponsor Search', props.onSponsorText, props.sponsorText)}</Box>
          {props.searching ? (
            <Box sx={{ width: 40 }}>
              <TavuliLoader size={40} />
            </Box>
          ) : (
            <IconButton aria-label="Search sponsor" onClick={() => void props.onSearch()}>
              <SearchIcon />
            </IconButton>
          )}
        </Box>
      )}
      {props.members.map((u) => (
        <Box key={u.id} role="button" onClick={() => props.onPickMember(u)} sx={{ cursor: 'pointer' }}>
          <UserMiniProfile user={PublicUser.fromProfile(u)} />
        </Box>
      ))}
      {prize.business && <Box sx={{ bgcolor: 'white', p: '10px', borderRadius: 1 }}>{prize.business.name}</Box>}
      {prize.sponsor && !prize.business && (
        <Box>
          <IconButton aria-label="Sponsor's listings" onClick={() => void props.onListings()}>
            <ImageSearchIcon />
          </IconButton>
          {props.listings.map((b) => (
            <Button key={b.id} onClick={() => props.onPickListing(b)} sx={{ textTransform: 'none' }}>
              {b.name}
            </Button>
          ))}
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button variant="contained" onClick={props.onUpdate}>
          Update
        </Button>
        <Button variant="outlined" onClick={props.onClone}>
          Clone
        </Button>
        <Button variant="outlined" onClick={props.onMoveLast}>
          Move to last
        </Button>
      </Box>
    </Box>
  );
}
