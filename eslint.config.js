/*
 * Exports the lint rules for the project: the recommended JavaScript and TypeScript sets first,
 * then its own entry, which wins because later entries override earlier ones. Assigning innerHTML
 * and calling toFixed are matched by syntax, so they are errors on any object. Unused variables
 * and arguments pass if they begin with an underscore.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'Element', property: 'innerHTML', message: 'Render through lit-html.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Outside text never becomes markup: render through lit-html.',
        },
        {
          selector: "CallExpression[callee.property.name='toFixed']",
          message: 'Use the rounding helpers in src/shared/numbers.ts.',
        },
      ],
    },
  },
);
