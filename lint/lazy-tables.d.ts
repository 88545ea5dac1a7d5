import type { Plugin } from 'esbuild';

/** The esbuild plugin that builds the parser's Unicode identifier table and HTML entity map on first use. */
export function lazyParserTables(): Plugin;
