// The outline of the form fields: black, dark green when focused.
import { BRAND_GREEN } from './tokens';
const FOCUS = BRAND_GREEN;

export const outline = (radius: number, fill?: string) => ({
  '& .MuiOutlinedInput-root': {
    borderRadius: `${radius}px`,
    backgroundColor: fill ?? 'transparent',
    '& fieldset': { borderColor: 'black', borderWidth: 1 },
    // a touch screen keeps the last tapped field hovered, which the toolkit greys like a disabled one
    '&:hover fieldset': { borderColor: 'black' },
    '&.Mui-focused fieldset': { borderColor: FOCUS, borderWidth: 1 },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: FOCUS },
});
