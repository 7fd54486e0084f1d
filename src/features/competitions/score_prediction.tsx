// The strip over a match post's picture: the member's score prediction until
// the game starts, and the administrators' result entry after it. Which row
// shows is decided at every render from the clock.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { Box, Button, IconButton, InputBase } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useFBValue, useGateway, useNav } from '../../services/context';
import { useShown } from '../../ui/use_shown';
import { showMsg } from '../../ui/dialogs/showmsg';
import type { Post } from '../../domain/models/post';
import { BRAND_GREEN } from '../../ui/tokens';

/** A score typed into a field: digits only; empty (or no number) is −1. */
export function readScore(text: string): number {
  // Signs and letters go before the parse, so a negative number can't be typed: "-3" reads as 3,
  // "07" as 7, and "x" leaves nothing and reads as −1. That keeps −1 free to mean "not entered".
  const digits = text.replace(/\D/g, '');
  return digits === '' ? -1 : Number.parseInt(digits, 10);
}

/**
 * Three rows belong to the time before the start (editing, enter, predicted) and three to the time
 * after it. The value is also written to the strip's `data-state` attribute.
 */
export type StripState = 'result' | 'missed' | 'predicted-closed' | 'editing' | 'enter' | 'predicted';

/** Which row the strip shows. */
export function stripState(opts: { started: boolean; admin: boolean; editing: boolean; a: number; b: number }): StripState {
  // 0 is a real score, so 0–0 is complete while 2 and −1 is not.
  const complete = opts.a >= 0 && opts.b >= 0;
  // The start is tested before `editing`, so an edit row still open when the game begins gives way
  // at the next render.
  if (opts.started) {
    if (opts.admin) return 'result';
    return complete ? 'predicted-closed' : 'missed';
  }
  // Editing wins over a complete prediction, otherwise changing a saved one would never show the
  // fields.
  if (opts.editing) return 'editing';
  return complete ? 'predicted' : 'enter';
}

function ScoreField({ value, onChange, label }: { value: number; onChange: (v: number) => void; label: string }) {
  // The field keeps its own text and reads `value` only when it mounts; later changes to the prop
  // don't reach it. Typing "07" leaves "07" on screen while the parent gets 7.
  const [text, setText] = useState(value < 0 ? '' : String(value));
  return (
    <InputBase
      value={text}
      onChange={(e) => {
        const digits = e.target.value.replace(/\D/g, '');
        setText(digits);
        onChange(readScore(digits));
      }}
      inputProps={{ inputMode: 'numeric', pattern: '[0-9]*', 'aria-label': label, maxLength: 3 }}
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: 'white',
        borderRadius: 1,
        p: '10px',
        '& input': { textAlign: 'center', color: BRAND_GREEN, fontWeight: 700, fontSize: 32, p: 0 },
      }}
    />
  );
}

const shownScore = (v: number) => (
  <Box sx={{ flex: 1, textAlign: 'center', color: 'white', fontWeight: 700, fontSize: 60, lineHeight: 1 }}>{v}</Box>
);

export function ScorePredictionEditor({ post }: { post: Post }) {
  const fb = useGateway();
  const admin = useFBValue((fb) => fb.isAdmin);
  const nav = useNav();
  const shown = useShown();
  const [editing, setEditing] = useState(false);
  // The prediction as shown; −1 on both sides until the read answers, and also when the member has
  // none.
  const [pred, setPred] = useState({ a: -1, b: -1 });
  // What is being typed sits in refs: the strip needs no redraw for each digit, as the fields hold
  // their own text, and the save reads the latest values from here.
  const entry = useRef({ a: -1, b: -1 });
  const result = useRef({ a: -1, b: -1 });

  useEffect(() => {
    // Belongs to one run of the effect, so an answer for a former post is dropped after the post
    // changes.
    let live = true;
    void fb.getPrediction(post).then((p) => {
      if (live) setPred({ a: p?.scoreA ?? -1, b: p?.scoreB ?? -1 });
    });
    return () => {
      live = false;
    };
  }, [fb, post]);

  // The post's `posted` time serves as the start of the game. No timer runs here, so the row
  // changes with the first render after that time.
  const started = Date.now() > post.posted.getTime();
  const state = stripState({ started, admin, editing, a: pred.a, b: pred.b });

  // Shows the new prediction before the gateway has answered. A refusal comes back as text: the
  // former prediction is then restored and the text shown.
  const save = async () => {
    const { a, b } = entry.current;
    const before = pred;
    setEditing(false);
    setPred({ a, b });
    const refused = await fb.setPrediction(post, a, b);
    if (refused && shown.current) {
      setPred(before);
      await showMsg(nav, refused);
    }
  };

  // A missing score is answered here without calling the gateway: 2 and −1 gives "Please enter
  // both scores." When `setResult` gives back no text, the result counts as sent.
  const sendResult = async () => {
    const { a, b } = result.current;
    const refused = a < 0 || b < 0 ? 'Please enter both scores.' : await fb.setResult(post, a, b);
    if (shown.current) await showMsg(nav, refused ?? 'The result was sent.');
  };

  // The hidden icon balances the action button on the other side, so the two fields stay centred.
  // Each change spreads the current pair, so typing one score keeps the other.
  const fields = (values: { current: { a: number; b: number } }, action: ReactNode) => (
    <>
      <CheckIcon sx={{ fontSize: 32, visibility: 'hidden' }} aria-hidden />
      <ScoreField label="Score A" value={values.current.a} onChange={(v) => (values.current = { ...values.current, a: v })} />
      <Box sx={{ width: 20, flex: 'none' }} />
      <ScoreField label="Score B" value={values.current.b} onChange={(v) => (values.current = { ...values.current, b: v })} />
      {action}
    </>
  );

  let row: ReactNode;
  switch (state) {
    case 'result':
      row = fields(
        result,
        <IconButton aria-label="Send the result" onClick={() => void sendResult()} sx={{ color: 'white' }}>
          <ErrorOutlineIcon sx={{ fontSize: 32 }} />
        </IconButton>,
      );
      break;
    case 'missed':
      row = <Box sx={{ color: 'white', fontSize: 24 }}>you didn&apos;t enter 🥲</Box>;
      break;
    case 'predicted-closed':
      row = (
        <>
          {shownScore(pred.a)}
          <Box sx={{ flex: 1, textAlign: 'center', color: 'white', lineHeight: 1.2 }}>
            Your
            <br />
            prediction
          </Box>
          {shownScore(pred.b)}
        </>
      );
      break;
    case 'editing':
      row = fields(
        entry,
        <IconButton aria-label="Save prediction" onClick={() => void save()} sx={{ color: 'white' }}>
          <CheckCircleIcon sx={{ fontSize: 32 }} />
        </IconButton>,
      );
      break;
    case 'enter':
      row = (
        <Button
          variant="contained"
          onClick={() => {
            // The ref must be filled before the edit row is drawn, because the fields read their
            // starting value only once, on mounting.
            entry.current = { ...pred };
            setEditing(true);
          }}
          sx={{ bgcolor: 'white', color: BRAND_GREEN, fontSize: 20, textTransform: 'none', '&:hover': { bgcolor: 'grey.100' } }}
        >
          Tap to Enter your prediction
        </Button>
      );
      break;
    case 'predicted':
      row = (
        <>
          {shownScore(pred.a)}
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <IconButton
              aria-label="Change prediction"
              onClick={() => {
                // Starts from the shown prediction, so changing 2–1 opens with 2 and 1 in the
                // fields.
                entry.current = { ...pred };
                setEditing(true);
              }}
              sx={{ color: 'white' }}
            >
              <EditIcon />
            </IconButton>
          </Box>
          {shownScore(pred.b)}
        </>
      );
      break;
  }
  return (
    <Box data-testid="score-prediction" data-state={state} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', p: '20px', gap: 1 }}>
      {row}
    </Box>
  );
}
