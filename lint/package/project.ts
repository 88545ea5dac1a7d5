// Project-wide checks and package rules: path shape, file count and sizes, publish requirements, theme files,
// then the canvas and widget, network, bridge, wasm, tool-file, id and reachability checks over the package.

import { fileContext, guard, type RunContext } from '../core/context.js';
import { basename } from '../core/locator.js';
import type { RuleDef } from '../core/registry.js';
import { messageRule, ruleOf } from '../manifest/messages.js';
import { scanSvg } from '../markup/svg.js';
import { CANVAS_RULES, flagCanvas, flagCanvasWidget } from './canvas.js';
import { CAPABILITY_RULES, flagBridge, flagWasm } from './capability.js';
import { packageScan, plainNumber, sayWhole, type PackageScan } from './context.js';
import { flagNetwork, NETWORK_RULES } from './network.js';
import { flagLoads } from './loads.js';
import { flagIds, flagReachable, REACH_RULES } from './reach.js';
import { flagSecrets } from './secrets.js';
import { flagToolFiles } from './tools.js';

/** File extensions a package may hold (".mjs" is not among them). */
export const ALLOWED_EXT: ReadonlySet<string> = new Set([
  'html',
  'htm',
  'js',
  'css',
  'json',
  'svg',
  'png',
  'webp',
  'jpg',
  'jpeg',
  'gif',
  'avif',
  'wav',
  'woff2',
  'wasm',
  'txt',
  'md',
]);
/** Deepest path, in non-empty segments. */
export const MAX_PATH_DEPTH = 6;

const PACKAGE = messageRule(
  'QX700',
  'error',
  'Package paths are short, lower-case and of served file types, and a package holds a bounded number of files.',
  {
    emptySegment: 'path has an empty segment',
    deep: `path is deeper than ${MAX_PATH_DEPTH}`,
    segment: 'path segment "{segment}" is not allowed',
    fileType: 'disallowed file type ".{extension}"',
    files: 'package has more than {limit} files',
  },
);

const SIZE = messageRule(
  'QX709',
  'error',
  'Each text file and the whole package stay within the quota the host allows.',
  {
    file: 'file exceeds the text size limit',
    package: 'package exceeds {limit} bytes',
  },
);

const PUBLISH = messageRule(
  'QX707',
  'error',
  'A published package carries its licence text, names its licence and links its https source.',
  {
    licenseFile: 'publish requires a LICENSE file',
    license: 'publish requires manifest license',
    source: 'publish requires manifest source',
  },
);

const THEME = messageRule('QX722', 'error', 'A theme package is data only: no stylesheets, scripts, pages or SVG.', {
  code: 'theme packages cannot contain code or SVG',
});

export const packageRules: RuleDef[] = [
  PACKAGE,
  SIZE,
  PUBLISH,
  THEME,
  ...CANVAS_RULES,
  ...NETWORK_RULES,
  ...CAPABILITY_RULES,
  ...REACH_RULES,
].map(ruleOf);

/** A segment of lower-case ASCII letters, digits, ".", "_" and "-" that does not begin with ".". */
const SEGMENT = /^[a-z0-9_-][a-z0-9._-]*$/;

/** The path rules for one key (text or not): empty segments, depth, segment characters, file type. */
export function flagPath(run: RunContext, path: string): void {
  const all = path.split('/');
  const segments = all.filter((s) => s !== '');
  if (segments.length !== all.length) sayWhole(run, path, PACKAGE.emptySegment);
  if (segments.length > MAX_PATH_DEPTH) sayWhole(run, path, PACKAGE.deep);
  const bad = segments.find((s) => !SEGMENT.test(s));
  if (bad !== undefined) sayWhole(run, path, PACKAGE.segment, { segment: bad });
  const base = segments.length > 0 ? segments[segments.length - 1]! : path;
  const lower = base.toLowerCase();
  if (lower === 'license' || lower === 'copying') return;
  const dot = base.lastIndexOf('.');
  const extension = dot === -1 ? '' : base.slice(dot + 1).toLowerCase();
  if (!ALLOWED_EXT.has(extension)) sayWhole(run, path, PACKAGE.fileType, { extension });
}

/** Licence file, licence and https source, when the package is about to be published. */
export function flagPublish(p: PackageScan): void {
  const { run, summary } = p;
  const hasLicense = Object.keys(run.files).some((path) => {
    const base = basename(path).toLowerCase();
    return base === 'license' || base === 'copying';
  });
  if (!hasLicense) sayWhole(run, 'manifest.json', PUBLISH.licenseFile);
  const license = summary?.license;
  if (typeof license !== 'string' || license.trim() === '') sayWhole(run, 'manifest.json', PUBLISH.license);
  const source = summary?.source;
  if (typeof source !== 'string' || !/^https:\/\//i.test(source)) sayWhole(run, 'manifest.json', PUBLISH.source);
}

const CODE_OR_SVG = /\.(?:css|js|html|htm|svg)$/i;

/** Theme packages hold data only; every code or SVG entry, text or not, is reported. */
function flagThemeFiles(run: RunContext): void {
  for (const path of Object.keys(run.files)) if (CODE_OR_SVG.test(path)) sayWhole(run, path, THEME.code);
}

/** A `widget` member that declares a widget: present and not null, false, 0 or the empty text. */
function declaresWidget(widget: unknown): boolean {
  return widget !== undefined && widget !== null && widget !== false && widget !== 0 && widget !== '';
}

/** The checks over the whole package, after every file was scanned. Each is guarded on its own. */
export function checkProject(run: RunContext): void {
  const { limits } = run;
  // Path rules look only at names, so every key gets them, text or not: the file-type rule exists for
  // images, fonts and binaries, which a host passes without their content.
  for (const path of Object.keys(run.files)) guard(run, 'package:path', () => flagPath(run, path), path);
  const p = packageScan(run);
  let size = 0;
  for (const [path, text] of p.texts) {
    size += text.length;
    if (text.length > limits.textBytes) sayWhole(run, path, SIZE.file);
    if (path.toLowerCase().endsWith('.svg'))
      guard(run, 'package:svg', () => scanSvg(fileContext(run, path, text), text), path);
  }
  const count = Object.keys(run.files).length;
  if (count > limits.maxFiles) sayWhole(run, 'manifest.json', PACKAGE.files, { limit: plainNumber(limits.maxFiles) });
  if (size > limits.packageBytes)
    sayWhole(run, 'manifest.json', SIZE.package, { limit: plainNumber(limits.packageBytes) });

  const { summary } = p;
  const canvas = run.profile === 'canvas' || summary?.profile === 'canvas';
  if (canvas) guard(run, 'package:canvas', () => flagCanvas(p));
  if (canvas || declaresWidget(summary?.widget)) guard(run, 'package:canvas-widget', () => flagCanvasWidget(p));
  if (run.mode === 'publish') guard(run, 'package:publish', () => flagPublish(p));
  guard(run, 'package:secrets', () => flagSecrets(run));
  if (run.profile === 'theme' || summary?.kind === 'theme') guard(run, 'package:theme', () => flagThemeFiles(run));
  guard(run, 'package:network', () => flagNetwork(p));
  guard(run, 'package:bridge', () => flagBridge(p));
  guard(run, 'package:wasm', () => flagWasm(p));
  guard(run, 'package:tools', () => flagToolFiles(p));
  guard(run, 'package:ids', () => flagIds(p));
  guard(run, 'package:reach', () => flagReachable(p));
  flagLoads(p);
}
