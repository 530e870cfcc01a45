/*
 * Types the plugin and helpers of boundaries.js for its TypeScript importers.
 */
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin;
export default plugin;
export function layerOf(file: string): string | null;
export function isPageModule(file: string): boolean;
