// Passkey Check: creates a passkey for the app's website, signs in with it, and checks both answers
// here the way the website's server would; two more steps make sure the launcher refuses domains
// the app may not use. This module wires the buttons to the steps.
import '/_vopa/v1/motion.js';
import { step } from './log.js';
import { create, expectRefused, forget, originId, PARENT_ID, RP_ID, signIn, status, UNDECLARED_ID } from './steps.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const about = $('about');

$('intro').textContent = `Creates a passkey for ${RP_ID}, signs in with it, and checks the answer here the way a website's server would.`;
about.textContent = `Origin id: ${originId()}`;
$('create').addEventListener('click', () => step('create', create));
$('signin').addEventListener('click', () => step('sign in', signIn));
$('unlisted').addEventListener('click', () => step('unlisted website', () => expectRefused('unlisted website', PARENT_ID)));
$('undeclared').addEventListener('click', () => step('website not in manifest', () => expectRefused('website not in manifest', UNDECLARED_ID)));
$('forget').addEventListener('click', forget);
step('status', () => status(about));
