// Shared looks of the shell's own buttons.
import { CHARCOAL } from '../tokens';

/** The black "Next" button of the onboarding cards (text size 20). */
export const blackButton = {
  bgcolor: 'black',
  color: 'white',
  fontSize: 20,
  textTransform: 'none',
  px: 5,
  borderRadius: 8,
  '&:hover': { bgcolor: CHARCOAL },
} as const;
