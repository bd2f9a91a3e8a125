/*
 * Types the plugin, its element-to-function map and the rewrite, which throws on unexpected
 * source.
 */
import type { Plugin } from 'esbuild';

export const START_GESTURES: Record<string, string>;
export function kitStartGestures(): Plugin;
export function withStaticGesture(source: string, element: string): string;
