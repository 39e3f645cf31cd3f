const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const path = require('node:path');

const { features, floors } = require('./scripts/floors.cjs');

// Zones are paths from the repository's root, wherever ESLint runs.
const root = path.dirname(require.resolve('./package.json'));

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

const src = (folder) => `./src/${folder}`;

// Imports run down the floors, never up; across the features only through a feature's index.
const floorZones = [
  ...floors.flatMap(({ folders }, floor) =>
    folders.map((folder) => ({
      target: src(folder),
      from: floors.slice(floor + 1).flatMap((above) => above.folders.map(src)),
      message: `src/${folder} is on the ${floors[floor].name} floor: it imports nothing from above it.`,
    })),
  ),
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: src(feature),
        from: src(other),
        except: ['./index.ts'],
        message: `A feature imports another through its index: '@/${other}'.`,
      })),
  ),
].filter((zone) => zone.from.length > 0);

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
        {
          // A button that holds an icon and no text of its own: IconButton gives it its name.
          selector: [
            "JSXElement[openingElement.name.name='TouchArea']",
            ":has(JSXAttribute[name.name='accessibilityRole'][value.value='button'])",
            ':has(JSXElement[openingElement.name.name=/^(MaterialIcons|Ionicons|Feather|AntDesign|Image)$/])',
            ":not(:has(JSXElement[openingElement.name.name='Text']))",
          ].join(''),
          message: 'A button that shows only an icon or a picture is an IconButton of @/ui.',
        },
      ],
    },
  },
  {
    // Tests and their fixtures may reach into any folder to set a scene.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: root, zones: floorZones }] },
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
    // The rules the app shares with the server run in both builds: they import nothing.
    files: ['server/src/shared/**/*.ts'],
    ignores: ['**/*.cases.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*'], message: 'A shared rule imports nothing.' }] },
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
  {
    // Routes share code through plugins and decorators, never by importing another route file.
    files: ['server/src/routes/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)',
              message: 'Share it through a plugin (src/plugins/app), not a route file.',
            },
          ],
        },
      ],
    },
  },
  {
    // A balance changes through the ledger's verbs only, each with its row.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/repositories/ledger.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name=/^(change|write)$/][object.property.name='ledger']",
          message:
            'Use the ledger verbs (credit, transfer, takeBack): a balance moves with its row.',
        },
        {
          selector:
            "VariableDeclarator[init.property.name='ledger'] > ObjectPattern > Property[key.name=/^(change|write)$/]",
          message:
            'Use the ledger verbs (credit, transfer, takeBack): a balance moves with its row.',
        },
      ],
    },
  },
]);
