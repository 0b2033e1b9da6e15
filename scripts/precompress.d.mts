// Types of precompress.mjs, for the TypeScript that imports it (its tests).
export const COMPRESSIBLE: RegExp;
export function precompress(root: string): Promise<{ files: number; raw: number; br: number; gz: number }>;
