/**
 * Types for helpers that create, remove and sweep temporary folders.
 */
export function makeRunFolder(prefix: string): string;
export function removeRunFolder(dir: string): void;
export function sweepStale(prefix: string): void;
