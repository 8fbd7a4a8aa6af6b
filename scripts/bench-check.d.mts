export function problemsOf(name: string, file: string): string[];
