// Lint for the whole repository: TypeScript and Vue rules, plus the layering of the code as import rules.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The contract's value modules import nothing, so their values cost the app only themselves; the rest of the
// contract would bring the schema library into the bundle.
const contractValues = {
  regex: '^@solra/contract(?!/(?:planOptions|fieldRules|scaleKeys)$)',
  allowTypeImports: true,
  message:
    "The app imports the contract's types only, and values from its value modules (planOptions, fieldRules, scaleKeys).",
}

// tests may read the contract at run time and reach across layers to set up what they check
const layer = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'test-results/**',
      'playwright-report/**',
      '**/*.d.ts',
      '.tmp/**',
      '**/.dist-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      // declaration merging (Vue's template globals) extends an interface without adding members
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // route names from the screen table (pages/my/list/one, …) are the files' names
      'vue/multi-word-component-names': 'off',
      // the input rules match control characters on purpose, to refuse them
      'no-control-regex': 'off',
      // rich text is rendered only through the one sanitiser (components/x-rich-text); other uses say why
      'vue/no-v-html': 'error',
    },
  },

  // The app's layers: the platform layer stands alone; screens reach the browser only through it.
  layer(
    ['app/src/platform/**'],
    [
      {
        group: [
          '@/libs/**',
          '@/pages/**',
          '@/components/**',
          '@/store/**',
          '@/hooks/**',
          '**/../libs/**',
          '**/../pages/**',
          '**/../components/**',
          '**/../store/**',
          '**/../hooks/**',
        ],
        message: 'The platform layer uses nothing of the app.',
      },
    ],
  ),
  layer(
    ['app/src/components/**', 'app/src/libs/**', 'app/src/hooks/**', 'app/src/store/**'],
    [{ group: ['@/pages/**', '**/pages/**'], message: 'Shared code does not import screens.' }, contractValues],
  ),
  layer(['app/src/pages/**'], [contractValues]),
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Call the server through $api.' },
        { name: 'localStorage', message: 'Use the platform storage.' },
        { name: 'sessionStorage', message: 'Use the platform storage.' },
        { name: 'location', message: 'Use the platform navigation.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'location', message: 'Use the platform navigation.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform storage.' },
        { object: 'window', property: 'fetch', message: 'Call the server through $api.' },
      ],
    },
  },

  // The server's layers: services hold the rules and reach the database through db/ only.
  layer(
    ['server/src/services/**'],
    [
      { group: ['**/http/**'], message: 'Services do not import the HTTP layer.' },
      { group: ['better-sqlite3'], message: 'Database specifics live in db/.' },
    ],
  ),
  // the file store sits beside the database: the layers above it ask it, it asks nothing of them
  layer(
    ['server/src/files/**'],
    [
      {
        group: ['**/http/**', '**/services/**'],
        message: 'The file store does not import the layers above it.',
      },
    ],
  ),
  // migrations make the schema alone: the starter content is seeded from the start, by services
  layer(
    ['server/src/db/**'],
    [
      {
        group: ['**/http/**', '**/services/**'],
        message: 'The data layer does not import the layers above it.',
      },
    ],
  ),
  // tests define small components side by side
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  prettier,
)
