// Administrators pay the pending point payments one at a time. The server moves
// the points and marks the payment paid in one step (sendZolets with toPayId),
// so nothing here marks a payment before the transfer is confirmed.
import { Box, Button } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { showMsg } from '../../ui/dialogs/showmsg';
import { KORVU } from '../../domain/korvu_utils';
import type { TavuliUser } from '../../domain/models/tavuli_user';
import { debugLog } from '../../services/debug_log';
import { pendingPayments } from '../../services/fb_zolets';
import { asInt } from '../../domain/utils';
import { TavuliLoader } from '../../ui/widgets/loader';
import { availablePoints, confirmSend, SendZoletsForm, SendZoletsPage } from './send_zolets_screen';

/**
 * Leads an administrator through the pending payments, working on the first entry of the list at
 * any time. showNext stores the list, reads the member of that entry and fills the form; pay asks
 * for confirmation, sends, and calls showNext with the rest of the list. A payment that was
 * already made is skipped in the same way, while any other refusal leaves it at the head for
 * another try. The message and amount are typed unknown because they come straight from the stored
 * record and are converted only when the form is filled.
 */
interface Pending {
  id: string;
  userId: string;
  msg: unknown;
  amount: unknown;
}

/** What the head of the list shows. */
type Head = { kind: 'loading' } | { kind: 'none' } | { kind: 'member'; member: TavuliUser } | { kind: 'unreadable'; reason: string };

export function SendBatchZoletsScreen() {
  const fb = useGateway();
  const admin = useFBValue((fb) => fb.isAdmin);
  const nav = useNav();
  const shown = useShown();
  const [pending, setPending] = useState<Pending[]>([]);
  const [head, setHead] = useState<Head>({ kind: 'loading' });
  const [qty, setQty] = useState(0);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // a new key remounts the form with the next payment's figures
  const [formKey, setFormKey] = useState(0);

  const showNext = useCallback(
    async (list: Pending[]) => {
      setPending(list);
      // After a successful payment the sending state is still on; it ends here, when the next
      // entry takes over.
      setSending(false);
      if (list.length === 0) {
        setHead({ kind: 'none' });
        return;
      }
      // Takes the previous member's form away while the next one is read, so nobody can press Send
      // on old figures.
      setHead({ kind: 'loading' });
      try {
        const member = await fb.getUserInfo(list[0].userId);
        if (!shown.current) return;
        setMessage(KORVU.asString(list[0].msg));
        // Only a starting value: the form may change it, and pay sends what the form holds by
        // then.
        setQty(asInt(list[0].amount));
        setFormKey((k) => k + 1);
        setHead({ kind: 'member', member });
      } catch (e) {
        // The list is left as it was, so "Try again" can call showNext with the same entry at its
        // head.
        if (shown.current) setHead({ kind: 'unreadable', reason: e instanceof Error ? e.message : String(e) });
      }
    },
    [fb, shown],
  );

  useEffect(() => {
    if (!fb.isAdmin) return;
    void (async () => {
      let list: Pending[] = [];
      try {
        const snap = await pendingPayments(fb.db).get();
        // The document's own id comes last, so a field named id in the data cannot replace it; it
        // later goes out as toPayId.
        list = snap.docs.map((d) => ({ ...(d.data() as Omit<Pending, 'id'>), id: d.id }));
      } catch (e) {
        // A failed read is logged and the list stays empty, which leads to the same "nothing to
        // do" as having no payments.
        debugLog('toPay', e);
      }
      if (shown.current) await showNext(list);
    })();
  }, [fb, shown, showNext]);

  const pay = async (member: TavuliUser) => {
    // Taken before the waits, so the confirmation, the transfer and the id all belong to one
    // entry.
    const payment = pending[0];
    if (!(await confirmSend(nav, member, qty)) || !shown.current) return;
    setSending(true);
    // toPayId ties the transfer to this payment. The user id from the payment stands in when the
    // member record carries an empty id.
    const outcome = await fb.sendZolets(member.id || payment.userId, qty, message, { toPayId: payment.id });
    if (!shown.current) return;
    if (outcome.success) {
      // Drops the paid entry without changing the old array; after the last one an empty list
      // remains and the screen shows "nothing to do".
      await showNext(pending.slice(1));
      return;
    }
    // Recognised by the wording of the reply, in any case: "already paid", "already made" and
    // "already been paid" all match. A change to that wording would turn the skip into an ordinary
    // failure.
    if (/already (been )?(made|paid)/i.test(outcome.message)) {
      // another administrator paid it meanwhile: say so and move on
      await showMsg(nav, `${outcome.message}. It is skipped.`);
      if (shown.current) await showNext(pending.slice(1));
      return;
    }
    // The payment stays at the head and the form returns with its figures, ready to be sent again.
    setSending(false);
    await showMsg(nav, outcome.message || 'The Zolets could not be sent. Please try again.');
  };

  const available = useFBValue(availablePoints);
  let body;
  // Must be tested first: for other members the effect loads nothing, so the head would stay at
  // loading and show the loader for good.
  if (!admin) body = <Box sx={{ textAlign: 'center', m: 4 }}>Only administrators can pay pending point payments.</Box>;
  else if (head.kind === 'loading') body = <Box sx={{ pt: 4 }}><TavuliLoader size={80} /></Box>;
  else if (head.kind === 'none') body = <Box sx={{ textAlign: 'center', m: 4 }}>nothing to do</Box>;
  else if (head.kind === 'unreadable')
    body = (
      <Box sx={{ textAlign: 'center', m: 4 }}>
        <Box role="alert">The member of this payment could not be read: {head.reason}</Box>
        <Button sx={{ mt: 2 }} variant="contained" onClick={() => void showNext(pending)}>
          Try again
        </Button>
      </Box>
    );
  else
    body = (
      <SendZoletsForm
        key={formKey}
        recipient={head.member}
        available={available}
        sending={sending}
        qty={qty}
        message={message}
        onQty={setQty}
        onMessage={setMessage}
        onSend={() => void pay(head.member)}
      />
    );
  return <SendZoletsPage available={available}>{body}</SendZoletsPage>;
}
