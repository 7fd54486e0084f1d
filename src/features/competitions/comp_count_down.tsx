// The countdown to a competition's next prize draw, redrawn every second.
import { Box } from '@mui/material';
import { Fragment, startTransition, useContext, useEffect, useState } from 'react';
import type { Competition } from '../../domain/models/competition';
import { BRAND_GOLD, BRAND_GREEN } from '../../ui/tokens';
import { PageOnTop } from '../../ui/page_frame';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Days, hours, minutes and seconds left, truncated; null once the moment has passed. */
export function timeLeft(nextDraw: Date, now: number): [number, number, number, number] | null {
  const left = nextDraw.getTime() - now;
  if (left < 0) return null;
  return [Math.trunc(left / DAY), Math.trunc(left / HOUR) % 24, Math.trunc(left / MINUTE) % 60, Math.trunc(left / SECOND) % 60];
}

/** At least two digits. */
export const twoDigits = (n: number) => String(n).padStart(2, '0');

const LABELS = ['Days', 'Hours', 'Mins', 'Secs'];

export function CompCountDown({ comp }: { comp: Competition }) {
  const [now, setNow] = useState(() => Date.now());
  const onTop = useContext(PageOnTop);
  // Ticks only while its page is shown, and in a transition: a tick never holds up
  // (or starts again) the drawing of a page being opened.
  useEffect(() => {
    if (!onTop) return;
    const tick = () => startTransition(() => setNow(Date.now()));
    tick();
    const timer = setInterval(tick, SECOND);
    return () => clearInterval(timer);
  }, [onTop]);
  const left = comp.nextDraw ? timeLeft(comp.nextDraw, now) : null;
  return (
    <Box data-testid="comp-count-down" sx={{ bgcolor: BRAND_GOLD, p: '10px' }}>
      {left === null ? (
        <Box sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>Prize Draw In Progress</Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
          {left.map((n, i) => (
            <Fragment key={LABELS[i]}>
              {i > 0 && <Box sx={{ color: 'white', fontWeight: 700, fontSize: 30, px: '5px', pb: '20px' }}>:</Box>}
              <Box sx={{ textAlign: 'center' }}>
                <Box data-testid={`count-${LABELS[i]}`} sx={{ fontWeight: 700, fontSize: 40, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}>
                  {twoDigits(n)}
                </Box>
                <Box sx={{ color: BRAND_GREEN, fontSize: 12, lineHeight: 1 }}>{LABELS[i]}</Box>
              </Box>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
