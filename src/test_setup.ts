// Component tests opt into jsdom per file; the matchers are harmless elsewhere.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Dialogs, the menu drawer and form pickers are chunks loaded on first use: a
// test's first wait for one also waits for its module to load (slow on a busy machine).
configure({ asyncUtilTimeout: 5000 });
