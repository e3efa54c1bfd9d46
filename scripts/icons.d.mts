/**
 * Gives TypeScript callers the types of what the icon script exports.
 */
export const LOGO: string;
export const ICONS: { file: string; size: number; art: (logo: string) => string }[];
export function makeIcons(logoPath?: string, outDir?: string): Promise<string[]>;
export const STAMP: string;
