/**
 * Types the Chromium lookup for TypeScript callers: a path, or an exception.
 */
export function findChromium(): string;
