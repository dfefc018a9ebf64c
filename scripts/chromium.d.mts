/**
 * Types chromium.mjs for TypeScript importers, which must handle undefined when no executable is
 * found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const chromiumArgs: readonly string[];
