// Design Gallery: every token and component of the design system. The token-drawn parts follow the
// live theme: the launcher dispatches "vopa:theme" after it reloads the theme stylesheet.
import '/_vopa/v1/motion.js';
import { drawIcons } from './icons.js';
import { motionDemos } from './motion.js';
import { showcase } from './showcase.js';
import { drawTokens } from './tokens.js';

drawTokens();
addEventListener('vopa:theme', drawTokens);
// Under the automatic appearance a change of the system's scheme changes the tokens too.
matchMedia('(prefers-color-scheme: dark)').addEventListener('change', drawTokens);
showcase();
motionDemos();
void drawIcons(/** @type {HTMLElement} */ (document.getElementById('icons')));
