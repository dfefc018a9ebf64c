/*
 * Gives TypeScript importers the plugin's type, since the .mjs module beside it carries none.
 */
import type { ESLint } from 'eslint';

export const textLiterals: ESLint.Plugin;
