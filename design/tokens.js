// The token generator: turns design/tokens.json into the served tokens.css.
// Spring easings are computed here from each spring's damping ratio and stiffness, never written by hand.

/** Points of a spring easing: samples at 0, 1/16, ..., 16/16 of its duration. */
export const SPRING_POINTS = 17;

/** The first line of tokens.css. */
export const GENERATED_NOTICE =
  '/* Generated from design/tokens.json by design/tokens.js (the token generator); do not edit by hand. */';

/**
 * Unit step response of a mass-spring system of unit mass at time t (seconds).
 * @param {number} damping damping ratio
 * @param {number} stiffness spring constant (so the natural frequency is its square root)
 * @param {number} t
 */
export function springResponse(damping, stiffness, t) {
  const w = Math.sqrt(stiffness);
  if (damping === 1) return 1 - (1 + w * t) * Math.exp(-w * t);
  if (damping < 1) {
    const wd = w * Math.sqrt(1 - damping * damping);
    const decay = Math.exp(-damping * w * t);
    return 1 - decay * (Math.cos(wd * t) + (damping / Math.sqrt(1 - damping * damping)) * Math.sin(wd * t));
  }
  // Overdamped: two real roots, no overshoot.
  const s = Math.sqrt(damping * damping - 1);
  const r1 = -w * (damping - s);
  const r2 = -w * (damping + s);
  return 1 + (r2 * Math.exp(r1 * t) - r1 * Math.exp(r2 * t)) / (r1 - r2);
}

/**
 * The 17 points of a spring easing, rounded to three decimals, the last exactly 1.
 * @param {{damping: number, stiffness: number, duration: number}} spring duration in milliseconds
 * @returns {number[]}
 */
export function springPoints({ damping, stiffness, duration }) {
  for (const [name, v] of [
    ['damping', damping],
    ['stiffness', stiffness],
    ['duration', duration],
  ]) {
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0)
      throw new Error(`spring ${name} must be a positive number, got ${JSON.stringify(v)}`);
  }
  const points = [];
  for (let i = 0; i < SPRING_POINTS; i++) {
    const t = (i / (SPRING_POINTS - 1)) * (duration / 1000);
    points.push(round3(springResponse(damping, stiffness, t)));
  }
  points[SPRING_POINTS - 1] = 1;
  return points;
}

/** A spring as a piecewise-linear easing function. */
export function springEasing(spring) {
  return `linear(${springPoints(spring).join(', ')})`;
}

/** @param {number} x */
function round3(x) {
  const r = Math.round(x * 1000) / 1000;
  return Object.is(r, -0) ? 0 : r;
}

/** The served file name of one weight of a face: the regular weight takes the plain name. */
export function faceFile(face, weight) {
  return weight === 400 ? `${face.file}.woff2` : `${face.file}-${weight}.woff2`;
}

/** @param {string[]} families */
function fontStack(families) {
  return families.map((f) => (/^[a-z-]+$/.test(f) ? f : `"${f}"`)).join(', ');
}

/** @param {number} n */
const px = (n) => `${n}px`;

/**
 * The text of tokens.css.
 * @param {any} data the parsed design/tokens.json
 */
export function tokensCss(data) {
  const out = [GENERATED_NOTICE, ''];

  // Font faces stand outside any layer: layers do not apply to at-rules of this kind.
  for (const face of data.faces) {
    for (const weight of face.weights) {
      out.push(
        '@font-face {',
        `  font-family: "${face.family}";`,
        '  font-style: normal;',
        `  font-weight: ${weight};`,
        '  font-display: swap;',
        `  src: url("fonts/${faceFile(face, weight)}") format("woff2");`,
      );
      if (face.unicodeRange) out.push(`  unicode-range: ${face.unicodeRange};`);
      out.push('}');
    }
  }
  out.push('');

  const root = [];
  const decl = (name, value) => root.push(`    --vopa-${name}: ${value};`);
  const fonts = data.fonts;
  for (const role of ['text', 'display', 'mono', 'numeric', 'ui']) {
    const v = fonts[role];
    decl(`font-${role}`, typeof v === 'string' ? `var(--vopa-font-${v})` : fontStack(v));
  }
  decl('font-numeric-weight', fonts['numeric-weight']);
  for (const [name, value] of Object.entries(data.radius)) decl(`radius-${name}`, value);
  for (const [name, value] of Object.entries(data.outer)) decl(name, value);
  for (const [step, t] of Object.entries(data.type)) {
    decl(`type-${step}-family`, `var(--vopa-font-${t.family})`);
    decl(`type-${step}-size`, px(t.size));
    decl(`type-${step}-leading`, px(t.leading));
    decl(`type-${step}-weight`, t.weight);
    decl(`type-${step}-tracking`, px(t.tracking));
    if (t.transform) decl(`type-${step}-transform`, t.transform);
  }
  for (const [name, spring] of Object.entries(data.springs)) {
    decl(`spring-${name}`, springEasing(spring));
    decl(`spring-${name}-duration`, `${spring.duration}ms`);
  }
  decl('step-dot', data['step-dot']);
  for (const [name, value] of Object.entries(data.materials)) decl(`material-${name}`, value);
  decl('icon-stroke', data['icon-stroke']);
  decl('hairline', data.hairline);

  out.push('@layer vopa.theme {', '  :root {', ...root, '  }', '');
  // Concentric corners: each element derives its inner radius from its own outer radius and pad.
  out.push(
    '  *, ::before, ::after {',
    '    --vopa-radius-inner: max(0px, var(--vopa-radius-outer) - var(--vopa-pad));',
    '  }',
    '}',
    '',
  );

  out.push('@layer vopa.components {');
  for (const [step, t] of Object.entries(data.type)) {
    const v = (part) => `var(--vopa-type-${step}-${part})`;
    out.push(
      `  .${t.class} {`,
      `    font-family: ${v('family')};`,
      `    font-size: ${v('size')};`,
      `    line-height: ${v('leading')};`,
      `    font-weight: ${v('weight')};`,
      `    letter-spacing: ${v('tracking')};`,
    );
    if (t.transform) out.push(`    text-transform: ${v('transform')};`);
    out.push('  }');
  }
  out.push('}', '');
  return out.join('\n');
}
