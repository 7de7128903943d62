/**
 * Types for the plain JavaScript module that makes source text ASCII-only.
 */
export declare const PAST_ASCII: RegExp;

export declare function asciiOnly(name: string, source: string): string;
