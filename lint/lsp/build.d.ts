/**
 * Declares the packaging functions that build.js implements.
 */
export function build(tools: { root: string; out: string }): Promise<void>;
/**
 * Deletes `dir` first.
 */
export function writePackage(root: string, dir: string): Promise<void>;
/**
 * Throws if the section is missing.
 */
export function packageReadme(readme: string): string;
