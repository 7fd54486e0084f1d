// The application's typefaces, bundled with it: Mulish for text, Black Han Sans for display.
import '@fontsource/mulish/400.css';
import '@fontsource/mulish/600.css';
import '@fontsource/mulish/700.css';
import '@fontsource/mulish/800.css';
import '@fontsource/black-han-sans/latin-400.css';
