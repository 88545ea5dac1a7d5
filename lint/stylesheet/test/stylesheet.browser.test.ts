// The stylesheet rule tables again, in Chromium: the lint page runs this code in the launcher's web view.
import './stylesheet.test.js';
