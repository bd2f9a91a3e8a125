/*
 * Types the trimming plugin and its text helpers; undefined names stand for every barrel line but
 * the value accessors'.
 */
import type { Plugin } from 'esbuild';

export interface BarrelLine {
  text: string;
  names: string[];
}

export function kitCommonTrimmed(): Plugin;
export function barrelLines(source: string): BarrelLine[];
export function trimmedBarrel(lines: BarrelLine[], names: string[] | undefined): string;
export function namesImported(source: string, specifier: string): string[] | undefined;
