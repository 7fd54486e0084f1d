import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The floors of the app, from the ground up: domain (records and rules, no UI),
// services (the gateway, the platform port, the navigator), ui (shared pieces),
// features (what members see), shell (frames, drawer, start-up and the one
// screen table). A floor imports only the floors below it.
const UI_PACKAGES = ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-router', '@mui/*', '@emotion/*', '@testing-library/*', 'react-*', 'swiper', 'swiper/*', 'hls.js', 'html-to-image', 'qrcode', 'jsbarcode', '@tanstack/react-virtual'];
const fromDomain = (up) => ({
  paths: [],
  patterns: [
    { group: UI_PACKAGES, message: 'The domain holds no UI: records and rules only.' },
    { regex: `^${up}(?!\\.)`, message: 'The domain imports nothing outside src/domain.' },
  ],
});
const notAbove = (floors, message) => ({ regex: `^(\\.\\./)+(${floors.join('|')})(/|$)`, message });
const SHELL = notAbove(['shell'], 'Below the shell: open screens through the navigator (nav.pushScreen, FeaturePiece), never through the shell.');
const FEATURES = notAbove(['features'], 'Shared code does not know the features.');
const UI = notAbove(['ui'], 'Services sit below the shared UI.');
// Inside a feature, "../other/file" reaches into another feature; "../other" (its index) is its public surface.
const OTHER_FEATURE = { regex: '^\\.\\./[a-z_]+/', message: "Import another feature only through its index ('../feature')." };

const CLOUD = { regex: '^(\\.\\./)+src/(?!domain/)', message: 'The cloud imports only src/domain of the app.' };
const CLOUD_CLIENT = { regex: '^(\\.\\./)+src/(?!domain/|services/)', message: 'App clients in the cloud use the gateway and the platform adapter only.' };

// The same floors for import() (lazy screens and pieces), which no-restricted-imports does not read.
const lazyNot = (pattern, message) => ({ selector: `ImportExpression[source.value=/${pattern.regex.replaceAll('/', '\\u002F')}/]`, message: message ?? pattern.message });
// Colours live in src/ui/tokens.ts: no hex colour literal anywhere else in the app.
const HEX_COLOUR = '(^|[^&0-9A-Za-z_])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b';
const HEX_MESSAGE = 'Take colours from src/ui/tokens.ts (add one there when it is new).';
const NO_HEX = [
  { selector: `Literal[value=/${HEX_COLOUR}/]`, message: HEX_MESSAGE },
  { selector: `TemplateElement[value.raw=/${HEX_COLOUR}/]`, message: HEX_MESSAGE },
];
const lazyRule = (...patterns) => ['error', ...patterns.map((p) => lazyNot(p))];
// The app's files: the floors for import() and no colour literals.
const appRule = (...patterns) => [...lazyRule(...patterns), ...NO_HEX];
const TOKENS = 'src/ui/tokens.ts';

// Screens change the gateway's state only through its methods, never by writing
// its fields: no assignment, ++/--, delete or in-place array/map change through
// `fb` (or `x.fb`) or what the gateway hooks hand out (useGateway(), useFBValue(…), useProfile()),
// down to three members deep (fb.cart[i].qty = …, fb.cachedProfile!.refCode = …).
const GATEWAY_HOOKS = 'useGateway|useFBValue|useProfile';
const GATEWAY_ROOTS = (path) => [`[${path}.name='fb']`, `[${path}.property.name='fb']`, HOOK_ROOT(path)];
// a hook's value is itself a gateway field (useFBValue((fb) => fb.myBoks).push(…))
const HOOK_ROOT = (path) => `[${path}.type='CallExpression'][${path}.callee.name=/^(${GATEWAY_HOOKS})$/]`;
// each step down a member chain may pass a non-null assertion (x!.y)
const chains = (path, depth) => (depth === 0 ? [path] : chains(path, depth - 1).flatMap((p) => (depth === 1 ? [`${p}.object`] : [`${p}.object`, `${p}.expression.object`])));
const gatewayMember = (path) => [HOOK_ROOT(path), ...[1, 2, 3].flatMap((depth) => chains(path, depth).flatMap(GATEWAY_ROOTS))];
const GATEWAY_WRITE = "Change the gateway's state through its methods (fb.setSelectedCountry, fb.changeCartQuantity, …), never by writing its fields.";
const MUTATORS = 'push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin|set|delete|clear|add';
const FB_WRITES = [
  ...gatewayMember('left').map((m) => `AssignmentExpression[left.type='MemberExpression']${m}`),
  ...gatewayMember('argument').map((m) => `UpdateExpression${m}`),
  ...gatewayMember('argument').map((m) => `UnaryExpression[operator='delete']${m}`),
  ...gatewayMember('callee.object').map((m) => `CallExpression[callee.type='MemberExpression'][callee.property.name=/^(${MUTATORS})$/]${m}`),
  ...gatewayMember('arguments.0').map((m) => `CallExpression[callee.object.name='Object'][callee.property.name='assign']${m}`),
].map((selector) => ({ selector, message: GATEWAY_WRITE }));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'coverage', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  { files: ['src/domain/*.ts'], rules: { 'no-restricted-imports': ['error', fromDomain('\\.\\./')], 'no-restricted-syntax': appRule(fromDomain('\\.\\./').patterns[1]) } },
  { files: ['src/domain/models/*.ts'], rules: { 'no-restricted-imports': ['error', fromDomain('\\.\\./\\.\\./')], 'no-restricted-syntax': appRule(fromDomain('\\.\\./\\.\\./').patterns[1]) } },
  { files: ['src/services/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [SHELL, FEATURES, UI] }], 'no-restricted-syntax': appRule(SHELL, FEATURES, UI) } },
  // Test fixtures may hold colours as data; the floors still hold for their import().
  { files: ['src/domain/*.test.ts'], rules: { 'no-restricted-syntax': ['error', lazyNot(fromDomain('\\.\\./').patterns[1])] } },
  { files: ['src/domain/models/*.test.ts'], rules: { 'no-restricted-syntax': ['error', lazyNot(fromDomain('\\.\\./\\.\\./').patterns[1])] } },
  { files: ['src/services/**/*.test.{ts,tsx}'], rules: { 'no-restricted-syntax': ['error', lazyNot(SHELL), lazyNot(FEATURES), lazyNot(UI)] } },
  // Above the services, the gateway's fields are read-only (tests may still set up its state).
  { files: ['src/ui/**/*.{ts,tsx}'], ignores: ['**/*.test.*'], rules: { 'no-restricted-imports': ['error', { patterns: [SHELL, FEATURES] }], 'no-restricted-syntax': [...appRule(SHELL, FEATURES), ...FB_WRITES] } },
  { files: [TOKENS], rules: { 'no-restricted-syntax': ['error', lazyNot(SHELL), lazyNot(FEATURES)] } },
  { files: ['src/shell/**/*.{ts,tsx}', 'src/main.tsx'], ignores: ['**/*.test.*'], rules: { 'no-restricted-syntax': ['error', ...NO_HEX, ...FB_WRITES] } },
  { files: ['src/features/**/*.{ts,tsx}'], ignores: ['**/*.test.*'], rules: { 'no-restricted-imports': ['error', { patterns: [SHELL, OTHER_FEATURE] }], 'no-restricted-syntax': [...appRule(SHELL, OTHER_FEATURE), ...FB_WRITES] } },
  // Tests of ui and features run their pieces in the app (shell/testing) and may look inside other features.
  { files: ['src/ui/**/*.test.*'], rules: { 'no-restricted-imports': ['error', { patterns: [FEATURES] }] } },
  // Only the start-up opens the screen table.
  {
    files: ['src/shell/**/*.{ts,tsx}'],
    ignores: ['src/shell/tavuli_app.tsx', '**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\./screens$', message: 'Only the start-up imports the screen table; open screens through the navigator.' }] }] },
  },
  // The server shares only the domain with the app.
  { files: ['cloud/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [CLOUD] }], 'no-restricted-syntax': lazyRule(CLOUD) } },
  // Tests, their cloud and the bench act as app clients: they may use the client's gateway and platform adapter, nothing above.
  {
    files: ['cloud/**/*.test.ts', 'cloud/testing.ts', 'cloud/gateway_testing.ts', 'cloud/bench.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLOUD_CLIENT] }], 'no-restricted-syntax': lazyRule(CLOUD_CLIENT) },
  },
  // a function or component a reader can hold in mind: split it into its parts past this
  {
    files: ['src/**/*.{ts,tsx}', 'cloud/**/*.ts'],
    ignores: ['**/*.test.*'],
    rules: { 'max-lines-per-function': ['error', { max: 250, skipBlankLines: true, skipComments: true }] },
  },
);
