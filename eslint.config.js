const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
      // Screens draw text and inputs through the shared widgets only.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TextInput', 'TouchableOpacity', 'TouchableWithoutFeedback'],
              message: 'Use the widgets of @/ui instead.',
            },
            {
              name: '@/core/media',
              message: 'Show pictures of the server with ServerImage or ProfileImage of @/ui.',
            },
          ],
        },
      ],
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
]);
