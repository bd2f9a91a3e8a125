/**
 * Types the helpers that find translation keys and embed their texts.
 */
export const BLOCK_ID: string;
export function keysNamed(sources: string[], keys: Set<string>): string[];
export function dataBlock(tables: Record<string, Record<string, string>>, keys: string[]): string;
