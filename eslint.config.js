// The lint rules of the whole tree: JavaScript's, TypeScript's and Vue's recommended sets, and
// the house's one import style. `npm run lint` (part of `npm test`).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { defineConfig } from 'eslint/config'

// Vue's recommended set also lays out templates (indents, line breaks, quotes, spacing). Layout is
// not what this lint guards: the house writes compact templates, and these rules would rewrite
// hundreds of lines of working screens without finding a fault. Every rule of the set whose own
// type is "layout" is off; the rules that find problems stay.
const vueLayoutOff = Object.fromEntries(
  Object.entries(vue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

export default defineConfig(
  { ignores: ['dist/**', 'coverage/**', 'node_modules/**', 'release/**', 'screenshots/**', 'bench/out/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // vue-tsc checks every name of a component, as tsc does for .ts files (where the TypeScript set turns it off)
    rules: { 'no-undef': 'off' },
  },
  {
    // a disable comment that guards nothing is an error of its own
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      ...vueLayoutOff,
      // every component is compiled from its file and imported by name, never looked up as an HTML tag
      'vue/multi-word-component-names': 'off',
      // props are typed: an optional prop left out is undefined, as its type says
      'vue/require-default-prop': 'off',
      // it flags the "let x = fallback; try { x = … } catch { … }" pattern and misses uses across a component's two script blocks
      'no-useless-assignment': 'off',
      '@typescript-eslint/no-import-type-side-effects': 'error',
      // leaving a property out by destructuring the rest is the way to copy without it
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/.*\\.(ts|mts|cts|js|mjs|cjs)$',
              message: "Import project files without their extension ('./x', not './x.ts').",
            },
          ],
        },
      ],
    },
  },
  {
    // tests hand in and look into loosely shaped records on purpose (unknown keys, broken documents)
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
