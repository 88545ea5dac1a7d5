/** Every import cycle among the modules of the folders, each as its list of files. */
export function findCycles(folders: string[]): string[][];
export function importsOf(text: string): string[];
