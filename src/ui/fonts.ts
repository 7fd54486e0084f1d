// The application's typefaces, bundled with it: Mulish for text, Black Han Sans for display.
import './fonts.css';
import '@fontsource/black-han-sans/latin-400.css';
