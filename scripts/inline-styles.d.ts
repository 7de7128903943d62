/*
 * Types the two exports of inline-styles.js for TypeScript importers.
 */
import type { Plugin } from 'vite';

export declare function inlineStylesheets(html: string, styles: ReadonlyMap<string, string>): string;

export declare function inlinePageStyles(pages: readonly string[]): Plugin;
