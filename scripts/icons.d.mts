export const LOGO: string;
export const OUT: string;
export function plainArt(logo: string): string;
export function maskableArt(logo: string): string;
export const ICONS: { file: string; size: number; art: (logo: string) => string }[];
export function render(svg: string, size: number): Promise<Uint8Array>;
export function makeIcons(logoPath?: string, outDir?: string): Promise<string[]>;
