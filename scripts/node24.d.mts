/**
 * Types for node24.mjs, so that TypeScript code can import its version check.
 */
export const NODE_VERSION: string;
export const NEEDED: string;
export function newEnough(version: string): boolean;
export function ensureNode24(): void;
