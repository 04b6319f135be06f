// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The app's layers, from the top: shell/ starts and holds the app; screens/ use widgets/,
// services/, platform/ and records/; widgets/ and services/ use platform/ and records/ only
// (a widget gets what it shows from its host screen, never from a service); platform/ and
// records/ use nothing of ours above them. Every layer may use the records both applications
// share (`@vantelo/shared/records/…`, below them all): the layer rules hold relative paths only.
const LAYERS = {
  platform: ['shell', 'screens', 'services', 'widgets'],
  records: ['shell', 'screens', 'services', 'widgets'],
  services: ['shell', 'screens', 'widgets'],
  widgets: ['shell', 'screens', 'services'],
};

// The console's layers, alike: shell/ above all; pages/ use widgets/, services/ and records/;
// widgets/ and services/ use records/ only; records/ use nothing of ours but the shared records.
const CONSOLE_LAYERS = {
  records: ['shell', 'pages', 'services', 'widgets'],
  services: ['shell', 'pages', 'widgets'],
  widgets: ['shell', 'pages', 'services'],
  pages: ['shell'],
};

/** The imports that reach from `layer` up into one of `above`, by their relative path. */
const layerPatterns = (layer, layers = LAYERS) => [
  {
    regex: `^\\.{1,2}/(?:\\.\\./)*(?:${layers[layer].join('|')})/`,
    message: `${layer}/ may not import from ${layers[layer].join('/, ')}/: they use it, not the other way.`,
  },
];

// The console is an application of its own: nothing of the patient app's code goes in it.
const notTheApp = {
  regex: '^(?:\\.\\./)+src/app/',
  message: 'The console imports nothing from the patient app (src/app).',
};

// The records both applications share (projects/shared/, imported as `@vantelo/shared/…`) are
// plain TypeScript: nothing of either application, no Angular, no other package.
const SHARED_PATTERNS = [
  {
    regex: '^(?:\\.\\./){2,}',
    message: 'The shared records import nothing of either application.',
  },
  {
    regex: '^(?!\\.|@vantelo/shared/)',
    message: 'The shared records are plain TypeScript types and pure helpers: no package.',
  },
];

// Anything from Ionic's Angular packages in the first screen doubles the first bundle (121.6
// against 253 kB gzip, measured): the shell, platform/, the home and login screens and the
// widgets the home screen shows use Ionic's elements directly.
const FIRST_BUNDLE = [
  'src/app/shell/**/*.ts',
  'src/app/platform/**/*.ts',
  'src/app/screens/home/**/*.ts',
  'src/app/screens/login/**/*.ts',
  'src/app/widgets/achievement-toast/**/*.ts',
  'src/app/widgets/intensity-meter/**/*.ts',
];
// A type costs nothing at run time.
const ionicPaths = ['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
  name,
  allowTypeImports: true,
  message:
    'The first bundle takes Ionic through its elements (defineCustomElement); Ionic for Angular would double it.',
}));

/** One rule for a set of files: later entries override earlier ones for the same file. */
const restrictedImports = (files, { layer, ionic = false, ignores = [] }) => ({
  files,
  ignores,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: ionic ? ionicPaths : [],
        patterns: layer ? layerPatterns(layer) : [],
      },
    ],
  },
});

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'server/node_modules/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      'server/build/',
      'data/',
      // The native projects, with the web build their sync copies in.
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strict,
      ...tseslint.configs.stylistic,
    ],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Angular's decorated classes may be empty; AnalyticsBridge and ApiService are holders
      // of class-level members by design.
      '@typescript-eslint/no-extraneous-class': [
        'error',
        { allowWithDecorator: true, allowStaticOnly: true },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens and components are drawn under the product's own element names
      // ("page-home", "vantelo-intensity-meter", "achievement-toast"), not one prefix.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    files: ['projects/console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'console', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    files: ['src/**/*.html', 'projects/console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  ...Object.keys(LAYERS).map((layer) => restrictedImports([`src/app/${layer}/**/*.ts`], { layer })),
  {
    files: ['projects/console/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [notTheApp] }],
    },
  },
  ...Object.keys(CONSOLE_LAYERS).map((layer) => ({
    files: [`projects/console/src/app/${layer}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [notTheApp, ...layerPatterns(layer, CONSOLE_LAYERS)] },
      ],
    },
  })),
  {
    files: ['projects/shared/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: SHARED_PATTERNS }],
    },
  },
  // Tests are not bundled: the first bundle's rule holds for the code alone.
  ...FIRST_BUNDLE.map((files) => {
    const layer = Object.keys(LAYERS).find((name) => files.startsWith(`src/app/${name}/`));
    return restrictedImports([files], { layer, ionic: true, ignores: ['**/*.test.ts'] });
  }),
);
