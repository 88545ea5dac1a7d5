// A home screen's notices. Framed by the host page, it hears them from that page, which asks the
// host once for every phone (a browser keeps only six connections to one host); on load it asks the
// page for the notices it missed (the lint counts). Opened alone, it listens itself.

import { onNotice, type Notice } from './notices.js';

const NOTICES = JSON.parse(document.getElementById('vopa-notices')?.textContent ?? '""') as string;

let framed = false;
try {
  framed = window.parent !== window && window.parent.location.origin === location.origin;
} catch {
  framed = false;
}
if (framed) {
  addEventListener('message', (e: MessageEvent<{ vopaNotice?: Notice }>) => {
    if (e.source === window.parent && e.origin === location.origin && e.data?.vopaNotice) onNotice(e.data.vopaNotice);
  });
  window.parent.postMessage({ vopaHome: 'ready' }, location.origin);
} else {
  const notices = new EventSource(NOTICES);
  notices.onmessage = (e: MessageEvent<string>) => {
    try {
      onNotice(JSON.parse(e.data) as Notice);
    } catch {
      // Not a notice.
    }
  };
}
