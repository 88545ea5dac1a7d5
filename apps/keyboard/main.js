// Simple Keyboard's app page: it only explains, and offers a field to try the keyboard in.
import '/_vopa/v1/motion.js';

/** @type {HTMLTextAreaElement} */ (document.getElementById('try')).placeholder = 'Type something';
