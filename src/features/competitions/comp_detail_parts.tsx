// The parts of a competition's page: its picture, what unlocks the prizes,
// and the administrators' editor of the competition and of one prize.
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, IconButton, LinearProgress } from '@mui/material';
import { useState, type Dispatch, type ReactNode } from 'react';
import type { Business } from '../../domain/models/business';
import type { Competition, Prize } from '../../domain/models/competition';
import { PublicUser } from '../../domain/models/public_user';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { FormUtils } from '../../ui/form_utils';
import { day, time } from '../../domain/utils';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/tokens';
import { TavuliLoader } from '../../ui/widgets/loader';
import { ValueTag } from '../../ui/widgets/price_tag';
import { UserMiniProfile } from '../../ui/widgets/user_mini_profile';
import type { CompAction, CompEditor } from './use_comp_editor';

/**
 * Draws the sections of a competition's page and offers editors for a draft that the caller holds.
 * The editors keep no copy of the draft: each field turns its text into a partial change and
 * dispatches it as a CompAction, and current values come in again through props. The sponsor
 * search works the same way, with its state and requests supplied in a SponsorSearch object. Small
 * pure functions work out the draw time, read typed numbers and limit the progress bar.
 */
const HOUR_MS = 3_600_000;

/**
 * The next draw of "Start in 2 days": 20:00 local on the day 48 hours from
 * now, moved by the competition's zone less the device's offset at that time
 * (whole hours, truncated toward zero). A zone 8 hours east of the device thus
 * gives 04:00 local the day after.
 */
export function startInTwoDays(tz: number, now = new Date()): Date {
  // Only the local date of this moment is used; its time of day is replaced by 20:00 in the next
  // step. With no clock change between, 23:30 on the 1st leads to the 3rd, and so to 20:00 on the
  // 3rd.
  const d = new Date(now.getTime() + 48 * HOUR_MS);
  const n = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 20, 0, 0);
  // getTimezoneOffset counts minutes and is negative east of UTC, hence the minus sign. A device
  // at UTC+2 reports -120 and gives 2; one at UTC+5:30 reports -330 and gives 5, losing the half
  // hour. The offset is read at d, not at now, so a switch to or from summer time before then is
  // taken into account.
  const deviceHours = Math.trunc(-d.getTimezoneOffset() / 60);
  // On a device at UTC+2, a tz of 2 shifts by 0 and leaves 20:00 local, while a tz of 0 shifts by
  // -2 hours and gives 18:00 local.
  return new Date(n.getTime() + (tz - deviceHours) * HOUR_MS);
}

/** A whole number typed into a field (a leading minus kept), or the fallback. */
export function wholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  // The pattern must cover the whole trimmed text: " 12 " gives 12 and "-3" gives -3, while an
  // empty field, a lone "-", "12.5" and "12abc" give the fallback. parseInt alone would accept the
  // last two as 12.
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

/** The fill of the progress bar, 0 to 1; a target of 0 or less shows an empty bar. */
export function progressFill(current: number, target: number): number {
  // Written as a negation so that a NaN target ends here too, since any comparison with NaN is
  // false. It also rules out a division by 0.
  if (!(target > 0)) return 0;
  // 50 of 200 gives 0.25, 250 of 200 is held at 1 and a negative count at 0. UnlockSection
  // multiplies the result by 100, because a determinate LinearProgress runs from 0 to 100.
  return Math.min(1, Math.max(0, current / target));
}

/**
 * sx is spread last, so an entry passed by the caller replaces the default background or padding
 * of the same name.
 */
export const box = (bg: string, children: ReactNode, sx: object = {}) => <Box sx={{ bgcolor: bg, p: '15px', ...sx }}>{children}</Box>;

/** Before the prizes are unlocked: the target, the invitation and, for a member of a listed country, the progress to it. */
export function UnlockSection({ comp, current, showProgress, onInvite }: { comp: Competition; current: number; showProgress: boolean; onInvite: () => void }) {
  // Only the exact type 'global' gives the wording for all users; any other text in type, which
  // the editor leaves free, gives the wording for the team of comp.country.
  return (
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
        <Button variant="contained" startIcon={<ShareIcon />} onClick={onInvite} sx={{ textTransform: 'none' }}>
          Invite More of your Saffa Friends!
        </Button>
      </Box>
      {showProgress &&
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
  );
}

/** The sponsor search of the prize editor: members by name, then the chosen member's listings. */
export type SponsorSearch = {
  /**
   * search takes no argument, so an implementation has to look for the text last handed to
   * setText.
   */
  text: string;
  setText: (t: string) => void;
  searching: boolean;
  members: TavuliUser[];
  /**
   * Drawn only while the prize has a sponsor but no business yet, one button per listing.
   */
  listings: Business[];
  search: () => Promise<void>;
  findListings: (ownerId: string) => Promise<void>;
  /**
   * Members are drawn whatever the prize holds, so this must be called once one is picked, or the
   * choices would stay on screen below the chosen sponsor.
   */
  clearMembers: () => void;
  clearListings: () => void;
};

/** The administrators' editor of the competition and of the prize picked or added. */
export function CompEditorPanel({ editor, dispatch, saving, onSave, sponsors }: { editor: CompEditor; dispatch: Dispatch<CompAction>; saving: boolean; onSave: () => void; sponsors: SponsorSearch }) {
  // A null prize means that none is being edited, and the panel then offers Add Prize instead of
  // the prize editor. The field rows are keyed by country and id, so moving to another competition
  // makes React build the inputs anew rather than carry over their state.
  const { comp, prize } = editor;
  // Extract takes the type of change from the CompAction union, so the fields accepted here follow
  // that definition. The numeric fields dispatch on every change, also while the text is not a
  // whole number: the draft then holds 1 for the user target or 0 for the time zone.
  const edit = (change: Extract<CompAction, { type: 'edit' }>['change']) => dispatch({ type: 'edit', change });
  return (
    <Box data-testid="comp-editor" sx={{ flex: 1, minWidth: 0, bgcolor: 'grey.100', p: '15px', display: 'flex', flexDirection: 'column', gap: '10px', overflowY: 'auto' }}>
      <Button variant="contained" onClick={() => edit({ active: !comp.active })} sx={comp.active ? {} : { bgcolor: 'red' }}>
        {comp.active ? 'Active' : 'Inactive'}
      </Button>
      <Box key={`row-${comp.country}-${comp.id}`} sx={{ display: 'flex', gap: '10px' }}>
        {[
          FormUtils.inputField('Prize Value', (t) => edit({ value: t }), comp.value),
          FormUtils.inputField('Type', (t) => edit({ type: t }), comp.type),
          FormUtils.inputField('User Target', (t) => edit({ users: wholeNumber(t, 1) }), String(comp.users)),
          FormUtils.inputField('Time Zone', (t) => edit({ tz: wholeNumber(t, 0) }), String(comp.tz)),
        ].map((f, i) => (
          <Box key={i} sx={{ flex: 1 }}>
            {f}
          </Box>
        ))}
      </Box>
      <Box key={`pic-${comp.country}-${comp.id}`}>{FormUtils.inputField('Pic Url', (t) => edit({ pic: t }), comp.pic, { maxLines: 1 })}</Box>
      <Box key={`status-${comp.country}-${comp.id}`} sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{FormUtils.inputField('Status', (t) => edit({ status: t }), comp.status)}</Box>
        <Box data-testid="next-draw" sx={{ flex: 1 }}>
          {comp.nextDraw ? `${day(comp.nextDraw)} ${time(comp.nextDraw)}` : 'No Countdown yet'}
        </Box>
        <Button variant="outlined" onClick={() => edit({ nextDraw: startInTwoDays(comp.tz) })}>
          Start in 2 days
        </Button>
      </Box>
      <Box sx={{ height: 10 }} />
      <Button variant="contained" disabled={saving} onClick={onSave}>
        Save
      </Button>
      <Box sx={{ height: 10 }} />
      {prize === null ? (
        <Button variant="outlined" onClick={() => dispatch({ type: 'add' })}>
          Add Prize
        </Button>
      ) : (
        <PrizeEditor key={editor.prizeKey} prizeKey={editor.prizeKey} prize={prize} dispatch={dispatch} sponsors={sponsors} />
      )}
    </Box>
  );
}

/** The competition's picture with its total value; a loader until the picture has come. */
export function CompPicture({ comp }: { comp: Competition }) {
  // Remembers which address has loaded, not just that one has. When comp.pic changes, the two
  // differ and the loader returns without any reset. With an empty pic neither the image nor the
  // loader is drawn.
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

/**
 * Leads through three stages by what the prize already holds: without a sponsor it shows the
 * search, with a sponsor but no business it offers that member's listings, and with a business it
 * shows the name. prizeKey is passed beside React's key because a component can't read its own
 * key; it goes into the keys of the three text fields.
 */
function PrizeEditor({ prize, prizeKey: key, dispatch, sponsors }: { prize: Prize; prizeKey: number; dispatch: Dispatch<CompAction>; sponsors: SponsorSearch }) {
  const edit = (change: Extract<CompAction, { type: 'editPrize' }>['change']) => dispatch({ type: 'editPrize', change });
  return (
    <Box data-testid="prize-editor" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {FormUtils.inputField('Prize Description', (t) => edit({ description: t }), prize.description, { key: `d-${key}` })}
      {FormUtils.inputField('Prize Value', (t) => edit({ value: t }), prize.value, { key: `v-${key}` })}
      {FormUtils.inputField('Prize Pic Url', (t) => edit({ pic: t }), prize.pic, { key: `p-${key}`, maxLines: 1 })}
      {prize.sponsor ? (
        <UserMiniProfile user={prize.sponsor} />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>{FormUtils.inputField('Sponsor Search', sponsors.setText, sponsors.text)}</Box>
          {sponsors.searching ? (
            <Box sx={{ width: 40 }}>
              <TavuliLoader size={40} />
            </Box>
          ) : (
            <IconButton aria-label="Search sponsor" onClick={() => void sponsors.search()}>
              <SearchIcon />
            </IconButton>
          )}
        </Box>
      )}
      {sponsors.members.map((u) => (
        <Box
          key={u.id}
          role="button"
          onClick={() => {
            // Setting the sponsor swaps the search field for the member's profile. What is stored
            // is the PublicUser made from the found member, not the full TavuliUser record.
            edit({ sponsor: PublicUser.fromProfile(u) });
            sponsors.clearMembers();
          }}
          sx={{ cursor: 'pointer' }}
        >
          <UserMiniProfile user={PublicUser.fromProfile(u)} />
        </Box>
      ))}
      {prize.business && <Box sx={{ bgcolor: 'white', p: '10px', borderRadius: 1 }}>{prize.business.name}</Box>}
      {prize.sponsor && !prize.business && (
        <Box>
          <IconButton aria-label="Sponsor's listings" onClick={() => prize.sponsor && void sponsors.findListings(prize.sponsor.id)}>
            <ImageSearchIcon />
          </IconButton>
          {sponsors.listings.map((b) => (
            <Button
              key={b.id}
              onClick={() => {
                // Setting the business hides the whole listings block. The list is emptied as
                // well, or its entries would appear again for the next prize that has a sponsor
                // but no business.
                edit({ business: b });
                sponsors.clearListings();
              }}
              sx={{ textTransform: 'none' }}
            >
              {b.name}
            </Button>
          ))}
        </Box>
      )}
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button variant="contained" onClick={() => dispatch({ type: 'update' })}>
          Update
        </Button>
        <Button variant="outlined" onClick={() => dispatch({ type: 'clone' })}>
          Clone
        </Button>
        <Button variant="outlined" onClick={() => dispatch({ type: 'moveLast' })}>
          Move to last
        </Button>
      </Box>
    </Box>
  );
}
