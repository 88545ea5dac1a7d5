// The whole runtime behind one import, for pages that want a single one (the home canvas has no
// bridge). Loading it starts the motion layer. The bridge wrapper stays out: its `on` would clash
// with the `on` of events.js.
export { signal, computed, effect, batch, untracked } from './core.js';
export { html, render, repeat, ref, classes } from './dom.js';
export { on, scope } from './events.js';
export { store } from './store.js';
export { interval, frame, back, dialog, confirm, prompt, toast, share } from './app.js';
export { routes, go, current, link, morph } from './route.js';
export { haptic, parseMs, staggerDelay, motionFor } from './motion.js';
export { snapDetent, velocity } from './sheet.js';
