// Sending Zolets to one member, and the send form the batch payments share.
import { Box, Button } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { areYouSure } from '../../ui/dialogs/areyousure';
import type { DialogHost } from '../../ui/dialogs/dialog_host';
import { showMsg } from '../../ui/dialogs/showmsg';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import type { FB } from '../../services/fb';
import type { ZoletOutcome } from '../../services/fb_zolets';
import { asInt } from '../../domain/utils';
import { FormUtils } from '../../ui/form_utils';
import { TavuliLoader } from '../../ui/widgets/loader';
import { PriceTag } from '../../ui/widgets/price_tag';
import { ProfileSummary } from '../../ui/widgets/profile_summary';
import { BackAppBar } from '../../ui/widgets/back_app_bar';
import { AvailablePoints } from './zolet_app_bar';
import { LIGHT_GREY } from '../../ui/tokens';

/** The points the member may send: balance plus credit limit. */
export const availablePoints = (fb: FB): number => fb.profile.zolets + fb.profile.creditLimit;

/**
 * Refuses an edit as a whole: "12" followed by "12a" stays "12", and a minus sign or decimal point
 * is turned away too. The empty text passes, so the field can be cleared.
 */
const digitsOnly = (next: string, previous: string) => (/^\d*$/.test(next) ? next : previous);

/** Asks before points go out; true only for "Yes". */
export async function confirmSend(host: DialogHost, recipient: TavuliUser, qty: number): Promise<boolean> {
  // Shows the name and amount once more, since a transfer cannot be taken back.
  const answer = await areYouSure(host, `Are you sure you want to send\n${recipient.fullName}\nZ$ ${qty}?\n\nOnce you've sent, you can't unsend!`, {
    icon: (
      <Box sx={{ m: '20px' }}>
        <PriceTag angle={0}>
          <Box sx={{ color: 'white', fontSize: 24 }}>Please Confirm!</Box>
        </PriceTag>
      </Box>
    ),
  });
  // Compared with true, so that any other answer, such as no answer at all, counts as a refusal.
  return answer === true;
}

const centred = (text: string) => <Box sx={{ textAlign: 'center', m: '8px' }}>{text}</Box>;

/** The send form: recipient, message, quantity and the one of three things below it. */
export function SendZoletsForm(props: {
  /**
   * The form keeps no figures of its own: the quantity and message live in the screen that uses
   * it, come in as props and go back through the callbacks. That lets the single and the batch
   * screen share it.
   */
  recipient: TavuliUser;
  available: number;
  sending: boolean;
  /**
   * 0 stands for a quantity not yet entered.
   */
  qty: number;
  message: string;
  onQty: (qty: number) => void;
  onMessage: (text: string) => void;
  /**
   * Reached only from the button shown for a quantity that is not 0 and not above the available
   * points; the screens rely on this and do not check the limit again.
   */
  onSend: () => void;
}) {
  const { recipient, available, sending, qty, message, onQty, onMessage, onSend } = props;
  let below: ReactNode;
  // Tested before the limit, so an empty field asks for a quantity even when the balance is below
  // zero. With 50 available, 0 gives this text, 60 the red button, which has no click handler, and
  // 50 the send button.
  if (qty === 0) below = <Box sx={{ textAlign: 'center', fontSize: 20 }}>Please enter qty</Box>;
  else if (qty > available)
    below = (
      <Button fullWidth variant="contained" color="error" sx={{ fontSize: 20, textTransform: 'none' }}>
        You don&apos;t have that much to send!
      </Button>
    );
  else
    below = (
      <Button fullWidth variant="contained" onClick={onSend} sx={{ textTransform: 'none', alignItems: 'baseline' }}>
        <Box component="span" sx={{ fontSize: 20 }}>
          Send&nbsp;
        </Box>
        <Box component="span" sx={{ fontSize: 30, fontWeight: 'bold' }}>
          Z$ {qty}
        </Box>
        <Box component="span" sx={{ fontSize: 20 }}>
          &nbsp;now
        </Box>
      </Button>
    );
  // While sending, the loader takes the place of the inputs and the button, so a second press
  // cannot start another transfer. A quantity below 1 is shown as an empty field, which spares the
  // member deleting a 0 before typing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {centred('Send to')}
      <ProfileSummary profile={recipient} onTap={() => undefined} />
      {sending ? (
        <>
          <Box sx={{ aspectRatio: '2', display: 'flex', alignItems: 'center' }}>
            <TavuliLoader size={80} />
          </Box>
          <Box sx={{ textAlign: 'center' }}>Sending Z$ {qty}</Box>
        </>
      ) : (
        <>
          {centred('Message (optional)')}
          <Box sx={{ bgcolor: 'white', p: '20px' }}>
            {FormUtils.inputField('', onMessage, message, { textCapitalization: 'sentences', maxLines: 3 })}
          </Box>
          {centred('Qty to send')}
          <Box sx={{ bgcolor: 'white', px: '80px', py: '20px' }}>
            {FormUtils.inputField('', (t) => onQty(asInt(t)), qty >= 1 ? String(qty) : '', {
              keyboard: 'number',
              maxLines: 1,
              textAlign: 'center',
              style: { fontWeight: 'bold', fontSize: 50 },
              inputFormatters: [digitsOnly],
            })}
          </Box>
          <Box sx={{ m: '20px' }}>{below}</Box>
        </>
      )}
    </Box>
  );
}

/** Tells the member what became of a transfer; true when it was made. */
export async function reportOutcome(host: DialogHost, outcome: ZoletOutcome): Promise<boolean> {
  // Success shows nothing here; a message for it is left to the caller.
  if (outcome.success) return true;
  // The outcome's own text comes first, and the general sentence steps in when that text is empty.
  await showMsg(host, outcome.message || 'The Zolets could not be sent. Please try again.');
  return false;
}

/**
 * The common frame of the single and the batch screen. The points in the bar come from the caller,
 * so the bar and the form can show the same figure.
 */
export function SendZoletsPage({ children, available }: { children: ReactNode; available: number }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: LIGHT_GREY }}>
      <BackAppBar title={<Box sx={{ fontWeight: 'bold', fontSize: 20 }}>Send Zolets</Box>} actions={<AvailablePoints points={available} />} />
      <Box sx={{ maxWidth: 600, mx: 'auto', pb: 4 }}>{children}</Box>
    </Box>
  );
}

export function SendZoletsScreen({ recipient }: { recipient: TavuliUser }) {
  const fb = useGateway();
  const nav = useNav();
  const shown = useShown();
  const [qty, setQty] = useState(0);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Read through the hook and not once at the start, so the limit in the form follows the profile.
  const available = useFBValue(availablePoints);

  const send = async () => {
    // Nothing is sent without a "Yes", nor when the screen closed while the question was open.
    if (!(await confirmSend(nav, recipient, qty)) || !shown.current) return;
    setSending(true);
    // Carries no toPayId, unlike the batch screen: this transfer settles no pending payment.
    const outcome = await fb.sendZolets(recipient.id, qty, message);
    // The transfer itself is over by now; only the report is dropped when the screen is gone.
    if (!shown.current) return;
    if (outcome.success) {
      await showMsg(nav, 'Sent Successfully!');
      // Checked again after the message, because the screen may have closed while it was open and
      // pop would then remove a different page.
      if (shown.current) nav.pop();
      return;
    }
    // a refusal brings the form back with what was typed
    setSending(false);
    // The returned flag is not needed, as success has left the function above; this call only
    // shows the reason.
    await reportOutcome(nav, outcome);
  };

  return (
    <SendZoletsPage available={available}>
      <SendZoletsForm
        recipient={recipient}
        available={available}
        sending={sending}
        qty={qty}
        message={message}
        onQty={setQty}
        onMessage={setMessage}
        onSend={() => void send()}
      />
    </SendZoletsPage>
  );
}
