// Every control route in one list, and its reference table for the README, made from the routes'
// own lines so that the two cannot drift.

import { DEVICE_ROUTES } from '../device/index.js';
import { hostRoutes } from './control.js';
import type { ControlRoute } from './route.js';

export const CONTROL_ROUTES: readonly ControlRoute[] = [...hostRoutes, ...DEVICE_ROUTES];

export const CONTROL_TABLE_START = '<!-- control-routes:start -->';
export const CONTROL_TABLE_END = '<!-- control-routes:end -->';

/** The README's table of the control API, one row per method and path, in the table's order. */
export function controlTableMarkdown(routes: readonly ControlRoute[] = CONTROL_ROUTES): string {
  const rows = routes.map((r) => `| \`${r.method} ${r.path}\` | ${r.doc.replace(/\|/g, '\\|')} |`);
  return [CONTROL_TABLE_START, '| call | what it does |', '|---|---|', ...rows, CONTROL_TABLE_END].join('\n');
}

/** The README with its control table rewritten. */
export function withControlTable(readme: string): string {
  const start = readme.indexOf(CONTROL_TABLE_START);
  const end = readme.indexOf(CONTROL_TABLE_END);
  if (start < 0 || end < start) return readme;
  return readme.slice(0, start) + controlTableMarkdown() + readme.slice(end + CONTROL_TABLE_END.length);
}
