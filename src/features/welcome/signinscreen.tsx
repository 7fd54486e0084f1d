/*
 * Draws one form that signs a member in, registers a new one or requests a password-reset mail,
 * with a single mode flag choosing the fields, the labels and the branch taken. Both buttons of
 * the form and Enter in the password field lead to the async handlers, which put up a loader, call
 * the auth provider and then show a message or open the root route. Success is judged by whether a
 * current user exists, not by the text the provider returns. After each wait the handlers check
 * that the screen is still shown before they navigate.
 */
import { Box, Button, Paper, Typography } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import { useAuthProvider, useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { DISPLAY_FONT } from '../../ui/theme';
import { showMsg } from '../../ui/dialogs/showmsg';
import { TavuliLogo } from '../../ui/tavuli_logo';
import { debugLog } from '../../services/debug_log';
import { FormUtils } from '../../ui/form_utils';
import { OutlinedField } from '../../ui/widgets/outlined_field';
import { isValidEmail } from '../../domain/utils';
import { BRAND_GOLD, CHARCOAL, WHITE } from '../../ui/tokens';
import { FittedText } from '../../ui/widgets/fitted_text';
import { GradientScaffold } from '../../ui/widgets/gradient_scaffold';
import { TavuliLoader } from '../../ui/widgets/loader';

/**
 * The two validation texts and the connection text appear inside the form as its message. The
 * texts about an existing account, a missing email address and a sent reset mail go through
 * showMsg instead.
 */
export const TEXTS = {
  fullName: 'Please enter your full name',
  emailAndPassword: 'Please provide an email address and password',
  alreadyRegistered: "It looks like your've already registered! So all you need to do is log in :)",
  typeEmailFirst: 'Please first type in your email address',
  resetSent: (email: string) =>
    `A password reset email has been sent to ${email}. Please follow the instructions in the email and then log in again with your cool new password!`,
  /** A failure that is not the authentication service's (the network, the cloud). */
  unreachable: 'Something went wrong on the way. Please check your connection and try again.',
};

/** The wait between a successful sign-in and the home feed, while the gateway loads the member. */
export const SUCCESS_WAIT_MS = 1000;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The box is slightly taller than the text line, so a size of 50 gives a box of 62.5 px around a
 * line of 60 px. The fixed height keeps the layout below steady however FittedText fits the words
 * to the width.
 */
function Headline({ text, size, color }: { text: string; size: number; color: string }) {
  return (
    <Box sx={{ height: size * 1.25, width: '100%' }}>
      <FittedText style={{ fontFamily: DISPLAY_FONT, fontSize: size, lineHeight: 1.2, color, textShadow: '0 2px 8px rgba(0,0,0,0.18)' }}>{text}</FittedText>
    </Box>
  );
}

/** Signs a member in, registers a new one and sends password-reset mail. */
export function SignInScreen() {
  const fb = useGateway();
  const refId = useFBValue((fb) => fb.refId);
  const auth = useAuthProvider();
  const nav = useNav();
  // The initializer runs once per mount, so the address that an attempt stores later doesn't
  // change this value. It seeds both the starting mode and the email field.
  const [stored] = useState(() => fb.retrieve('email'));
  const [signIn, setSignIn] = useState(stored !== '');
  const [email, setEmail] = useState(stored);
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useShown();

  const attempt = async () => {
    // Stored before any check or network call, so the address is kept even when the attempt fails.
    fb.store('email', email);
    // Replaces the form with the loader. A failed field check below returns without having awaited
    // anything, so React batches this with the reset in the finally block and the loader doesn't
    // flash.
    setBusy(true);
    setMessage(null);
    // Declared outside the try so that the catch block can also tell whether this attempt left a
    // referral pending.
    let setReferral = false;
    try {
      if (signIn) {
        const text = await auth.signIn(email, password);
        // The returned text matters only when there is no current user; then it is the explanation
        // shown to the member.
        if (!auth.auth.currentUser) {
          if (shown.current) setMessage(text);
          return;
        }
      } else {
        // Names are checked before the email address and password, so a wholly empty form reports
        // the missing name first. A name of spaces counts as empty.
        if (first.trim() === '' || last.trim() === '') {
          setMessage(TEXTS.fullName);
          return;
        }
        if (email.trim() === '' || password.trim() === '') {
          setMessage(TEXTS.emailAndPassword);
          return;
        }
        // The gateway gets the two names separately and before the account is created; signUp
        // receives only the joined form.
        fb.setSignUpName(first, last);
        // Pending before the account exists: the member load that the new
        // account sets off takes it over into the new document.
        if (fb.refId === '' && code !== '') {
          // The flag is raised together with the pending code, so a failed registration withdraws
          // only a code that this attempt set.
          fb.setPendingReferral(code, 'referral');
          setReferral = true;
        }
        const text = await auth.signUp(`${first} ${last}`.trim(), email, password);
        if (!auth.auth.currentUser) {
          // No account came of it, so the code must not stay pending for a later sign-in.
          if (setReferral) fb.setPendingReferral('', '');
          // The provider's wording is the only signal here, compared without regard to case. If
          // that wording changes, the member gets the plain message and the form stays in
          // registration mode.
          if (text.toLowerCase().includes('already in use')) {
            // The typed email and password stay in state, so the member can sign in without
            // entering them again.
            setSignIn(true);
            if (shown.current) await showMsg(nav, TEXTS.alreadyRegistered);
          } else if (shown.current) {
            setMessage(text);
          }
          return;
        }
      }
      // The loader stays up during this pause, because busy is cleared only in the finally block.
      await wait(SUCCESS_WAIT_MS);
      if (shown.current) nav.replace('/');
    } catch (e) {
      debugLog('sign-in failed', e);
      // An exception can also come after the account exists. The code is then left pending, since
      // the member load may still need it.
      if (setReferral && !auth.auth.currentUser) fb.setPendingReferral('', '');
      if (shown.current) setMessage(TEXTS.unreachable);
    } finally {
      // Runs after the early returns too, so every path out of the try brings the form back.
      if (shown.current) setBusy(false);
    }
  };

  const reset = async () => {
    // Unlike an attempt, a reset checks the format of the address before it calls the provider.
    if (!isValidEmail(email)) {
      await showMsg(nav, TEXTS.typeEmailFirst);
      return;
    }
    if (!shown.current) return;
    // The message of the last attempt stays: only an attempt or a mode switch clears it.
    setBusy(true);
    try {
      const answer = await auth.resetPassword(email);
      if (!shown.current) return;
      // Only the exact answer 'ok' counts as success; any other answer is shown to the member as
      // it came.
      await showMsg(nav, answer === 'ok' ? TEXTS.resetSent(email) : answer);
    } catch (e) {
      debugLog('reset failed', e);
      if (shown.current) setMessage(TEXTS.unreachable);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Only the mode and the message change. Whatever was typed, names and referral code included,
  // survives switching back and forth.
  const switchMode = () => {
    setMessage(null);
    setSignIn((s) => !s);
  };

  const submitOnEnter = (e: KeyboardEvent<HTMLElement>) => {
    // While an input method is composing text, Enter confirms the candidate and must not submit
    // the form.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void attempt();
  };

  // This return has to stay below all the hooks, since React needs them called in the same order
  // on every render. The field values live in this component, so they outlast the form's removal.
  if (busy) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <TavuliLoader size={80} />
      </Box>
    );
  }

  const line = { maxLines: 1 } as const;
  return (
    <GradientScaffold>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          py: { xs: 4, sm: 6 },
          pt: 'max(32px, env(safe-area-inset-top))',
          pb: 'max(32px, env(safe-area-inset-bottom))',
        }}
      >
        <Box component="header" sx={{ width: '100%', maxWidth: 400, mb: 3 }}>
          <Typography component="h1" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
            The app for South Africans around the world
          </Typography>
          <Box aria-hidden>
            <Headline text="The app for" size={30} color={WHITE} />
            <Headline text="South Africans" size={50} color={BRAND_GOLD} />
            <Headline text="around the world" size={30} color={WHITE} />
          </Box>
        </Box>
        <Paper
          elevation={0}
          sx={{
            width: '100%',
            '@media (min-width: 500px)': { width: 400 },
            borderRadius: '10px',
            boxShadow: '0 12px 32px rgba(0,0,0,0.22), 0 2px 6px rgba(0,0,0,0.12)',
            px: { xs: 2.5, sm: 3.5 },
            py: 3,
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1, mb: 3 }}>
            <TavuliLogo width={192} />
          </Box>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            {!signIn && (
              <>
                {FormUtils.inputField('First Name', setFirst, first, { ...line, key: 'first', textCapitalization: 'words' })}
                {FormUtils.inputField('Last Name', setLast, last, { ...line, key: 'last', textCapitalization: 'words' })}
                {refId === '' && FormUtils.inputField('Referral Code (optional)', setCode, code, { ...line, key: 'code', textCapitalization: 'characters' })}
              </>
            )}
            {FormUtils.inputField('Email Address', setEmail, email, { ...line, key: 'email', keyboard: 'email', textCapitalization: 'none' })}
            <OutlinedField
              label="Password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={submitOnEnter}
              fullWidth
              autoComplete={signIn ? 'current-password' : 'new-password'}
              inputProps={{ enterKeyHint: 'go' }}
              sx={{
                mb: '8px',
                '& .MuiOutlinedInput-root': { borderRadius: '4px', '& fieldset': { borderColor: 'black' } },
              }}
            />
            {message && (
              <Typography role="alert" color="error" sx={{ textAlign: 'center', fontWeight: 600, fontSize: 14, my: 1.5 }}>
                {message}
              </Typography>
            )}
            <Button variant="contained" size="large" fullWidth onClick={() => void attempt()} sx={{ mt: 1.5, py: 1.4, fontSize: 17, borderRadius: '12px' }}>
              {signIn ? 'Sign In' : 'Register'}
            </Button>
          </Box>
          {signIn && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
              <Button onClick={() => void reset()} sx={{ color: 'grey.600', fontWeight: 600 }}>
                I forgot my password!
              </Button>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mt: 2, pt: 2, borderTop: '1px solid', borderColor: 'grey.200' }}>
            <Typography sx={{ color: 'grey.700', fontSize: 15 }}>{signIn ? "Don't have an account?" : 'Already have an account?'}</Typography>
            <Button
              onClick={switchMode}
              variant="contained"
              size="small"
              sx={{ bgcolor: 'black', color: 'white', borderRadius: '8px', px: 2, '&:hover': { bgcolor: CHARCOAL } }}
            >
              {signIn ? 'Register here!' : 'Login here!'}
            </Button>
          </Box>
        </Paper>
      </Box>
    </GradientScaffold>
  );
}
