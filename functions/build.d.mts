/*
 * Types the esbuild options that build.mjs exports, for TypeScript importers.
 */
import type { BuildOptions } from 'esbuild';

export declare const buildOptions: BuildOptions;
