export function findCycles(dir: string): string[][];
export function findFolderCycles(dir: string): string[][];
export function importsFrom(dir: string, base?: string): string[];
