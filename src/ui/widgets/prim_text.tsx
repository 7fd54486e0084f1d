import type { ReactNode } from 'react';
import { DISPLAY_FONT } from '../theme';
import { FittedText } from './fitted_text';

/** A headline in the display face, centred and scaled down to fit its box. */
export function PrimText({ text, size, color }: { text: ReactNode; size: number; color: string }) {
  return <FittedText style={{ fontFamily: DISPLAY_FONT, fontSize: size, lineHeight: 1, color }}>{text}</FittedText>;
}
