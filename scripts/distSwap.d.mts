/**
 * Types the folder swap for TypeScript callers; false means dist was left untouched.
 */
export function buildInto(dist: string, build: (folder: string) => boolean): boolean
