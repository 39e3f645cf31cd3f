const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Screens draw text, inputs and server pictures through the shared widgets only.
const widgetImports = [
  {
    name: 'react-native',
    importNames: ['TextInput', 'TouchableOpacity', 'TouchableWithoutFeedback'],
    message: 'Use the widgets of @/ui instead.',
  },
  {
    name: '@/core/media',
    message: 'Show pictures of the server with ServerImage or ProfileImage of @/ui.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    settings: {
      // Resolve the platform files of an import the way Metro does.
      'import/resolver': {
        typescript: {
          project: './tsconfig.json',
          extensions: ['.web', '.ios', '.android', '.native', '']
            .flatMap((platform) => ['.ts', '.tsx', '.js', '.jsx'].map((ext) => platform + ext))
            .concat('.json', '.d.ts'),
        },
      },
    },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/dist/*',
      'admin/dist/*',
      'data/*',
      '.expo/*',
      '.expo-export/*',
      '.test-reports/*',
      'test-results/*',
      '**/*.json',
    ],
  },
  {
    // Playwright fixtures hand values on through a function named `use`.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: widgetImports }],
      // An address written into an image source skips the resolution against the API server.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='source'] > JSXExpressionContainer > ObjectExpression",
          message: 'Show pictures of the server with ServerImage or ProfileImage of @/ui.',
        },
      ],
    },
  },
  {
    // The realtime channel is a transport: what an event means belongs to the caller's handler.
    files: ['src/realtime/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: widgetImports,
          patterns: [
            {
              group: ['@/*', '!@/core', '!@/core/*', '!@/platform', '!@/platform/*', '../*'],
              message:
                'src/realtime imports only core and platform; callers hand it their handlers.',
            },
          ],
        },
      ],
    },
  },
  {
    // A repository is the database only; services build on repositories, never the reverse.
    files: ['server/src/db/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/*', '**/routes/*', '**/realtime/*', '**/plugins/*'],
              message: 'A repository imports no service, route or realtime code.',
            },
          ],
        },
      ],
    },
  },
]);
