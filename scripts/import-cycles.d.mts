/**
 * Gives TypeScript callers the type of findCycles: one inner array of file paths per cycle.
 */
export function findCycles(dir: string): string[][];
