import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Modules below the core never reach for windows or OS facilities: those arrive as parameters.
const noPlatform = {
  patterns: [{ group: ['**/platform/*', '**/platform/**', '**/main/*', '**/main/**'], message: 'Only the core talks to the platform; pass what you need in.' }],
};
// Page code runs in a browser page: no Node built-ins.
const noNode = {
  patterns: [{ group: ['node:*', 'fs', 'path', 'os', 'child_process', 'ws'], message: 'Page code cannot use Node modules.' }],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'vendor/**', '.test-data/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-control-regex': 'off',
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['desktop/*.ts', 'desktop/*/**/*.ts'],
    ignores: ['desktop/main.ts', 'desktop/exe/launch.ts', 'desktop/main/**', 'desktop/platform/**', 'desktop/pages/**', 'desktop/page-bridge/**', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', noPlatform] },
  },
  {
    files: ['desktop/pages/**/*.ts', 'desktop/page-bridge/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', noNode] },
  },
  // A promise the main side drops unhandled ends the client: await it or catch it with a log line.
  {
    files: ['desktop/**/*.ts'],
    ignores: ['desktop/pages/**', 'desktop/page-bridge/index.ts', 'desktop/page-bridge/dom/**', '**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false, ignoreIIFE: false }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '.ci/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
