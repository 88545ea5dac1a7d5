// Which screen shows, with the browser history as the back stack. Entries carry
// {view: "inbox" | "chat" | "compose", threadId?}; each step back pops the entry its step pushed,
// so Back at the list leaves the app instead of replaying old entries.
import { back } from '/_vopa/v1/app.js';
import { chat, dropPendingLoads, loadThread } from './chat.js';
import { loadInbox } from './inbox.js';
import { nameFor } from './names.js';
import { showAlert } from './ui.js';

export const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const inboxView = $('inbox');
const chatView = $('chat');
const search = /** @type {HTMLInputElement} */ ($('q'));
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));
const sheetErr = $('sheetErr');
const msgs = $('msgs');

const entry = () => /** @type {{ view?: string, threadId?: string } | null} */ (history.state);

export const inboxParts = { area: $('threads'), alert: $('err'), search: () => search.value, open: (/** @type {string} */ id) => { openChat(id, false); } };
export const threadParts = { column: msgs, title: $('chatTitle'), alert: $('chatErr'), nameFor };
export const reloadInbox = () => loadInbox(inboxParts);

/** Opens the sheet without the failure of an earlier try. */
function openSheet() {
  if (sheet.open) return;
  showAlert(sheetErr, '');
  sheet.showModal();
}

/**
 * Shows why a message from the sheet did not go (an empty text clears it): in the list's alert, and
 * in the sheet while it is open, since the sheet covers the list. What was typed stays.
 * @param {string} message
 */
export function composeFailed(message) {
  if (message) showAlert(inboxParts.alert, message);
  showAlert(sheetErr, sheet.open ? message : '');
}
function closeSheet() { if (sheet.open) sheet.close(); }

/** Shows the list; the thread is no longer open. */
function showList() {
  closeSheet();
  chat.openThread = null;
  dropPendingLoads();
  chatView.hidden = true;
  inboxView.hidden = false;
}

/** Opens a thread; from history navigation nothing is pushed. @param {string} threadId @param {boolean} fromHistory */
export function openChat(threadId, fromHistory) {
  showAlert(threadParts.alert, '');
  const state = entry();
  if (!fromHistory && !(state?.view === 'chat' && state.threadId === threadId)) {
    history.pushState({ view: 'chat', threadId }, '', `#t/${encodeURIComponent(threadId)}`);
  }
  chat.openThread = threadId;
  closeSheet();
  inboxView.hidden = true;
  chatView.hidden = false;
  msgs.replaceChildren();
  threadParts.title.textContent = 'Chat';
  return loadThread(threadParts, threadId);
}

/** Back from a thread: pop its entry when it has one, else go to the list directly. */
export function leaveChat() {
  if (entry()?.view === 'chat') history.back();
  else { showList(); reloadInbox(); }
}

/** Closes the sheet: pop its entry when it has one. */
export function leaveSheet() {
  if (entry()?.view === 'compose') history.back();
  else closeSheet();
}

/** Opens the compose sheet on its own history entry. */
export function startCompose() {
  openSheet();
  history.pushState({ view: 'compose' }, '', '#new');
}

/** Starts the history: the current entry becomes the list's; answers the fragment it had. */
export function startHistory() {
  const fragment = location.hash;
  history.replaceState({ view: 'inbox' }, '', location.pathname + location.search);
  addEventListener('popstate', () => {
    const state = entry();
    if (state?.view === 'compose') { showList(); openSheet(); return; }
    if (state?.view === 'chat' && state.threadId) { openChat(state.threadId, true); return; }
    showList();
    reloadInbox();
  });
  // Escape or a fling closes the dialog itself; its history entry goes with it.
  sheet.addEventListener('close', () => { if (entry()?.view === 'compose') history.back(); });
  back(() => {
    if (sheet.open) { leaveSheet(); return true; }
    if (!chatView.hidden) { leaveChat(); return true; }
    return false;
  });
  return fragment;
}
