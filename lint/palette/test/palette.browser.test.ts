// The palette checks again, in Chromium: the lint page runs this code in the launcher's web view.
import './palette.test.js';
