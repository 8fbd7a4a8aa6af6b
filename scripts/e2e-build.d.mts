export const E2E_DIST: string;
export function e2eDistDir(root?: string): string;
export function e2eBuildArgs(): string[];
