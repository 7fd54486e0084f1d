// The ambassador programme: enrol, see what the next level asks, ask for the
// promotion (the server decides it), and what holding the level takes.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Button, Divider, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav, useProfile } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { BackAppBar } from '../../ui/widgets/back_app_bar';
import { closePage } from '../../ui/close_page';
import { showMsg } from '../../ui/dialogs/showmsg';
import { DESKTOP_MIN_WIDTH } from '../../ui/page_frame';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { AVATAR } from '../../ui/widgets/assets';
import { BRAND_GOLD, BRAND_GREEN, DARK_GREY, GREY_200 } from '../../ui/tokens';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { UserProfilePic } from '../../ui/widgets/user_profile_pic';
import { checklist, type ChecklistItem } from '../../domain/ambassador_checklist';

/**
 * Each line also serves as its React key, so no two lines may be the same.
 */
const INVITATION = [
  'You are invited to enrol in the Tavuli Ambassador Program.',
  'It is free to participate and could be a lot of fun.',
  'The program will guide you all the way through and you can opt out or stop any time you like!',
  'No pressure or commitment ever, only fun and rewarding experiences!',
];

export const VERIFY_SENT =
  "You've been sent an email with a link to verify your address. Please click the link, then come back here :) It may take a few minutes to arrive!";

/** When an upkeep task was last done, in whole days. */
export function lastDone(date: Date | null, now: Date = new Date()): string {
  if (date === null) return "You've not done this yet";
  // Counts full 24-hour spans, not calendar dates: 23 hours ago gives 0 and reads as today even if
  // that was the evening before, 47 hours gives 1, and 49 hours gives 2.
  const d = Math.floor((now.getTime() - date.getTime()) / 86_400_000);
  if (d === 1) return 'Last done yesterday';
  if (d === 0) return 'Last done today';
  return `Last done ${d} days ago`;
}

/** "n Zolet(s) (Z$) per referral". */
export const rewardsLine = (n: number): string => `${n} Zolet${n >= 2 ? 's' : ''} (Z$) per referral`;

const card = { bgcolor: 'white', borderRadius: 2, p: 2 } as const;

/**
 * Holds no state: the tick follows `item.done`, so it changes when the checklist is worked out
 * again from a newer profile. The send button shows only on an email item that is still open.
 */
function Item({ item, onSendLink }: { item: ChecklistItem; onSendLink: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }} data-testid="checklist-item" data-done={item.done}>
      {item.done ? <CheckCircleIcon sx={{ fontSize: 40, color: 'green' }} /> : <RadioButtonUncheckedIcon sx={{ fontSize: 40, color: 'grey.500' }} />}
      <Box sx={{ ml: 1.5, flex: 1 }}>
        <Box sx={{ fontSize: 16 }}>{item.title}</Box>
        {item.subtitle && <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{item.subtitle}</Box>}
      </Box>
      {item.verifyEmail && !item.done && (
        <Button variant="outlined" size="small" onClick={onSendLink}>
          Send Link
        </Button>
      )}
    </Box>
  );
}

/**
 * The numbering comes from the order of this array, and each title is also the React key. A null
 * date means the task was never done, which `lastDone` puts into words.
 */
function Upkeep({ profile }: { profile: TavuliUser }) {
  const tasks: [string, Date | null][] = [
    ['Do a post', profile.lastPost],
    ["Like someone's post", profile.lastLike],
    ["Comment on someone's post", profile.lastComment],
  ];
  return (
    <>
      {tasks.map(([title, date], i) => (
        <Box key={title} sx={{ display: 'flex', alignItems: 'flex-start', py: 1 }}>
          <Box sx={{ fontWeight: 'bold', fontSize: 20, width: 32 }}>{i + 1}.</Box>
          <Box>
            <Box>{title}</Box>
            <Box sx={{ fontSize: 14, color: 'text.secondary' }}>{lastDone(date)}</Box>
          </Box>
        </Box>
      ))}
    </>
  );
}

/**
 * Everything but the congratulations banner is derived from the profile at each render, so a
 * refreshed profile updates the level, the tasks and the button together. `list.ready` picks
 * between asking for the promotion and closing the page; `list.referral` decides whether the
 * rewards and upkeep part is shown at all.
 */
function Enrolled({ profile, promoted, onPromote, onSendLink, onClose }: { profile: TavuliUser; promoted: boolean; onPromote: () => void; onSendLink: () => void; onClose: () => void }) {
  const list = checklist(profile);
  const badge = profile.badge;
  // Zero selects the text about no demotion in place of the upkeep tasks; any other number is
  // printed as the period within which the tasks must be done.
  const days = badge?.maintainDays ?? 0;
  return (
    <Box sx={{ m: '20px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <UserProfilePic pic={profile.pic ?? ''} defaultAsset={AVATAR} size={100} badge={badge} />
      </Box>
      {promoted && (
        <Box sx={{ bgcolor: BRAND_GOLD, borderRadius: '10px', mx: '50px', mt: '20px', p: 1 }}>
          <FittedText style={{ fontWeight: 'bold', fontSize: 24 }}>CONGRATULATIONS!</FittedText>
        </Box>
      )}
      <Box sx={{ height: 20 }} />
      <Box sx={card}>
        <Box>You current level is</Box>
        <Box sx={{ color: BRAND_GREEN, fontWeight: 'bold', fontSize: 24 }} data-testid="rep-level">
          {profile.repLevel}
        </Box>
        <Box sx={{ height: 10 }} />
        <Box>
          To get to <b>{list.next.name}</b> you need to:
        </Box>
        <Box sx={{ height: 10 }} />
        {list.items.map((item) => (
          <Item key={item.title} item={item} onSendLink={onSendLink} />
        ))}
        <Box sx={{ mt: 2 }}>
          {list.ready ? (
            <Button fullWidth variant="contained" onClick={onPromote}>
              Get your promotion!
            </Button>
          ) : (
            <Button fullWidth variant="contained" onClick={onClose} sx={{ bgcolor: 'black', '&:hover': { bgcolor: DARK_GREY } }}>
              Get to Work!
            </Button>
          )}
        </Box>
        {list.referral && (
          <>
            <Box sx={{ height: 10 }} />
            <Divider />
            <Box sx={{ height: 10 }} />
            <Box sx={{ textAlign: 'center' }}>Your rewards:</Box>
            <Box sx={{ fontWeight: 'bold', fontSize: 18, textAlign: 'center', m: '15px' }}>{rewardsLine(badge?.pointsPerReferral ?? 0)}</Box>
            <Divider />
            {days === 0 ? (
              <Box sx={{ fontWeight: 'bold', fontSize: 18, textAlign: 'center', m: '15px' }}>This is a safe level! You can&apos;t be demoted, well done for reaching this point!</Box>
            ) : (
              <>
                <Box sx={{ fontWeight: 'bold', fontSize: 18, mt: '15px' }}>To maintain this level, do at minimum the following within every {days} days.</Box>
                <Box sx={{ height: 10 }} />
                <Upkeep profile={profile} />
              </>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Owns the requests and the page's state, while `Enrolled` only displays and calls back. The
 * profile's level decides between the invitation and the enrolled view, so a successful enrolment
 * switches the view through the profile, with no navigation.
 */
export function HustleHomeScreen() {
  const fb = useGateway();
  const profile = useProfile();
  const nav = useNav();
  const shown = useShown();
  // `noSsr` makes the query give its real answer on the first render; without it a wide window
  // would first be drawn in the narrow layout.
  const wide = useMediaQuery(`(min-width:${DESKTOP_MIN_WIDTH}px)`, { noSsr: true });
  // Kept here and not in `Enrolled`, because the narrow layout replaces that view with the loader
  // during a request and would discard its state. Nothing sets it back to false, so the banner
  // lasts as long as the page is mounted.
  const [promoted, setPromoted] = useState(false);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // shown as cached until the fresh profile arrives; a failed read keeps it
    fb.refreshProfile().catch(() => undefined);
  }, [fb]);

  // Serves both the enrolment and the promotion button, as both make the same request and the
  // returned level tells the outcome.
  const promote = async () => {
    setLoading(true);
    // Read before the request, because the comparison below needs the old level. If 'Candidate'
    // comes back for a 'Candidate', the member is told that tasks remain; a different level brings
    // up the banner.
    const before = fb.profile.repLevel;
    const level = await fb.enrolHustle();
    // The member may have left while the request ran. Everything below is then skipped: the state
    // updates, the messages, the new level and the refresh.
    if (!shown.current) return;
    setLoading(false);
    if (level === '') {
      // the level stays as it was; the member hears why nothing changed
      await showMsg(nav, 'Your request could not be sent to Tavuli. Please try again.');
      return;
    }
    // Sets the level straight from the answer, so the page shows it without waiting for the
    // refresh at the end, whose failure is ignored.
    fb.setRepLevel(level);
    if (level !== before) setPromoted(true);
    else await showMsg(nav, `You are still ${level}: the next level's tasks are not all done yet.`);
    await fb.refreshProfile().catch(() => undefined);
  };

  // Makes the same request as `promote` but neither waits for it nor uses the returned level, so
  // the loader and the banner stay as they are and the message appears at once.
  const sendLink = async () => {
    void fb.enrolHustle();
    await showMsg(nav, VERIFY_SENT);
    // Checked again after the wait: if the page has already gone, closing now could act on
    // whichever page replaced it.
    if (shown.current) closePage(nav);
  };

  const content =
    profile.repLevel === '' ? (
      <Box sx={{ ...card, m: '20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {INVITATION.map((line) => (
          <Box key={line}>{line}</Box>
        ))}
        <Button variant="contained" onClick={() => void promote()} disabled={loading}>
          Enrol now!
        </Button>
      </Box>
    ) : (
      <Enrolled profile={profile} promoted={promoted} onPromote={() => void promote()} onSendLink={() => void sendLink()} onClose={() => closePage(nav)} />
    );

  // The wide layout keeps the content in place during a request, with the enrol button disabled;
  // the narrow one shows the loader instead.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: GREY_200 }}>
      <BackAppBar title={<Box sx={{ fontWeight: 'bold', fontSize: 20 }}>Ambassador Program</Box>} />
      {wide ? (
        <Box sx={{ width: 600, maxWidth: '100%', mx: 'auto' }}>{content}</Box>
      ) : loading ? (
        <Box sx={{ pt: 4 }}>
          <TavuliLoader size={80} />
        </Box>
      ) : (
        content
      )}
    </Box>
  );
}
