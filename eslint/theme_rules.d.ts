/*
 * Types the exports of the plain JavaScript rule module for TypeScript importers.
 */
import type { ESLint } from 'eslint';

export const COLOUR_MESSAGE: string;
export const FONT_SIZE_MESSAGE: string;
export const SPACING_MESSAGE: string;
export const themeRestrictions: { selector: string; message: string }[];
export const themePlugin: ESLint.Plugin;
