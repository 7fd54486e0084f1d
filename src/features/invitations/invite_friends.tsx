// The invitation page: the member's referral picture (English or Afrikaans) or
// the vote-game card, shared as a short referral link; and the link's QR code.
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useFBValue, useGateway, useProfile } from '../../services/context';
import { BoksShare } from '../vote_game';
import { BackAppBar } from '../../ui/widgets/back_app_bar';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { PrimText } from '../../ui/widgets/prim_text';
import { makeShareLink } from './share_flow';
import { useShare } from './use_share';
import { asset } from '../../ui/widgets/assets';
import { AMBER, BRAND_GOLD, BRAND_GRADIENT, BRAND_GREEN, GREY_300 } from '../../ui/tokens';
import { FittedText } from '../../ui/widgets/fitted_text';
import { TavuliLoader } from '../../ui/widgets/loader';
import { TavuliQR } from '../../ui/widgets/tavuli_qr';

/**
 * "boks" is a key of the texts but not a language, so the choice of card is kept in a flag of its
 * own.
 */
type Lang = 'en' | 'af';

/**
 * The picture texts are read by position: three lines, then the label in front of the referral
 * code. The call lines also serve as React keys, so they must differ within a language. The boks
 * entry holds link texts only, because the page around the card stays in the chosen language.
 */
export const INVITE_TEXTS = {
  boks: { description: 'Who is the Greatest All Time BOK?! #VODUDA. Vote now!', title: 'Tap the Image to Download Tavuli to vote!' },
  en: {
    description:
      "Join the fastest growing networking app for South Africans on the planet! Whether you want to promote your business or just want to meet other Saffas in your area, or around the world ... get it now! It's FREE, it's FUN, and it's AWESOME!",
    title: 'The App for South Africans!',
    share: 'Share Now',
    call: ['Invite your friends to join Tavuli for FREE!', 'Use the share button to share on Facebook,', 'Instagram, Linked-In, Whatsapp,', 'SMS, email ... you choose!!'],
    picture: ['The app for', 'South Africans', 'around the world', 'referral code: '],
  },
  af: {
    description:
      'Sluit aan by die vinnigstegroeiende netwerk app vir Suid-Afrikaners op die planeet! Of jy nou jou besigheid wil bemark of net ander Saffas in jou omgewing, of regoor die wêreld wil ontmoet ... kry dit nou! Dis GRATIS, dis pret, en dis FANTASTIES!',
    title: 'Die App vir Suid Afrikaners!',
    share: 'Deel Nou',
    call: ['Nooi jou vriende om GRATIS by Tavuli aan te sluit!', 'Gebruik die deelknoppie om op Facebook,', 'Instagram, Linked-In, Whatsapp,', 'SMS, e-pos te deel ... jy kies!!'],
    picture: ['Die app vir', 'Suid Afrikaners', 'rondom die wêreld', 'verwysings kode: '],
  },
} as const;

/** Afrikaans only for the exact stored language "Afrikaans". */
export const inviteLanguage = (language: string): Lang => (language === 'Afrikaans' ? 'af' : 'en');

/** The link's description and title follow the card: the vote game's, else the language's. */
export function linkTexts(lang: Lang, bokke: boolean): { description: string; title: string } {
  // The vote game wins over the language: linkTexts('af', true) answers the English boks texts.
  const t = bokke ? INVITE_TEXTS.boks : INVITE_TEXTS[lang];
  return { description: t.description, title: t.title };
}

/**
 * Takes its size from the parent, so it needs a box with a definite height. The text rows share
 * what the padding and the store badges leave, in the proportion 10:13:10:10, and minHeight 0 lets
 * a row shrink below its content's height.
 */
function ReferralPicture({ lang, code }: { lang: Lang; code: string }) {
  const [l1, l2, l3, codeLabel] = INVITE_TEXTS[lang].picture;
  return (
    <Box sx={{ width: '100%', height: '100%', background: BRAND_GRADIENT, p: '20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }} data-testid="referral-picture">
      <Box sx={{ flex: 10, minHeight: 0 }}>
        <PrimText text={l1} size={25} color="white" />
      </Box>
      <Box sx={{ flex: 13, minHeight: 0 }}>
        <PrimText text={l2} size={40} color={BRAND_GOLD} />
      </Box>
      <Box sx={{ flex: 10, minHeight: 0 }}>
        <PrimText text={l3} size={25} color="white" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flex: 'none' }}>
        <Box component="img" src={asset('assets/images/appstore150.png')} alt="App Store" sx={{ flex: 1, minWidth: 0, height: 'auto' }} />
        <Box component="img" src={asset('assets/images/playstore150.png')} alt="Google Play" sx={{ flex: 1, minWidth: 0, height: 'auto' }} />
      </Box>
      <Box sx={{ flex: 10, minHeight: 0 }}>
        <FittedText style={{ fontSize: 25, fontWeight: 'bold' }}>
          <span style={{ color: AMBER }}>{codeLabel}</span>
          <span style={{ color: 'white' }}>{code}</span>
        </FittedText>
      </Box>
    </Box>
  );
}

/**
 * The bokke prop only sets the card shown at first; after that the buttons decide. Sharing
 * captures whichever card stands in the frame, turns it into a short link through makeShareLink,
 * and leaves the busy state and the messages to useShare.
 */
export function FriendInviteScreen({ bokke: startOnBoks }: { bokke: boolean }) {
  const fb = useGateway();
  // a copy: the gateway changes its list in place (the Bokke picture shows it)
  const boks = useFBValue((fb) => [...fb.myBoks]);
  // The profile's language is read once, on the first render, so a later change to the profile
  // does not undo the member's tap. Choosing a language here does not write to the profile.
  const [lang, setLang] = useState<Lang>(() => inviteLanguage(fb.profile.language));
  const [bokke, setBokke] = useState(startOnBoks);
  // Wraps both kinds of card, so share need not know which one is shown. React sets it to null
  // when the page goes, which share also uses as its sign of life.
  const frame = useRef<HTMLDivElement>(null);
  const { busy, run } = useShare();
  const profile = useProfile();

  // Until a code arrives the picture is drawn with an empty one. The check reads the gateway's
  // profile directly, so the effect depends on fb alone and does not run again when the code comes
  // in.
  useEffect(() => {
    if (fb.profile.refCode !== '') return;
    // the code is asked for once per opening, and only while there is none
    void fb.setMyCode().then((code) => fb.keepMyCode(code));
  }, [fb]);

  // Follows the language alone: with the Bokke card chosen, the page's own wording stays in the
  // language last picked.
  const texts = INVITE_TEXTS[lang];
  const share = () => {
    const el = frame.current;
    if (!el) return;
    const link = linkTexts(lang, bokke);
    // The key names everything that changes the picture: language, card and code. A link kept
    // after a refused tap is reused only under the same key, so switching from "en:false:…" to
    // "af:false:…" makes a new picture and link.
    void run({
      key: `${lang}:${bokke}:${profile.refCode}`,
      text: link.description,
      title: link.title,
      // The path depends on the member alone, so both cards and every later share use the same
      // one. The element is the one held at the tap, while frame.current is read again after the
      // capture; once it is null nothing is uploaded and the run ends without a message.
      make: () => makeShareLink(fb, el, `invite/${profile.id}`, { ...link, kind: 'referral' }, () => frame.current !== null),
      afterShare: () => fb.logShare(),
    });
  };

  // The buttons behave as one choice: a language is active only while bokke is false, and tapping
  // it clears bokke. Tapping Bokke leaves the language as it was.
  const choice = (label: string, active: boolean, onClick: () => void) => (
    <Button
      key={label}
      variant="contained"
      onClick={onClick}
      aria-pressed={active}
      sx={{ bgcolor: active ? BRAND_GREEN : 'grey.500', '&:hover': { bgcolor: active ? BRAND_GREEN : 'grey.600' }, textTransform: 'none' }}
    >
      {label}
    </Button>
  );

  // The frame's 1200 / 630 ratio matches the size the capture is stretched to, so the picture
  // keeps its proportions. The QR code shows the profile's refUrl, whichever card is chosen.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: GREY_300 }}>
      <BackAppBar title={<TavuliLogo width={160} />} />
      <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <Box sx={{ textAlign: 'center' }}>
          {texts.call.map((line) => (
            <Box key={line}>{line}</Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
          {choice('English', lang === 'en' && !bokke, () => (setLang('en'), setBokke(false)))}
          {choice('Afrikaans', lang === 'af' && !bokke, () => (setLang('af'), setBokke(false)))}
          {boks.length > 0 && choice('Bokke', bokke, () => setBokke(true))}
        </Box>
        <Box ref={frame} sx={{ width: '100%', aspectRatio: '1200 / 630', overflow: 'hidden' }}>
          {bokke ? <BoksShare fb={fb} /> : <ReferralPicture lang={lang} code={profile.refCode} />}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {busy ? (
            <TavuliLoader size={80} />
          ) : (
            <Button variant="contained" startIcon={<ShareIcon />} onClick={share} sx={{ fontSize: 20, textTransform: 'none' }}>
              {texts.share}
            </Button>
          )}
        </Box>
        <Box sx={{ textAlign: 'center' }}>Or ask your friend to scan your code!</Box>
        <Box sx={{ aspectRatio: '2', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <Box sx={{ height: '100%', aspectRatio: '1' }}>
            <TavuliQR text={profile.refUrl} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
