// Messages: the list, one thread and the compose sheet, with the browser history as the back stack.
// History entries carry {view: "inbox" | "chat" | "compose", threadId?}; each step back pops the
// entry its step pushed, so Back at the list leaves the app instead of replaying old entries.
import '/_vopa/v1/motion.js';
import { back } from '/_vopa/v1/app.js';
import { inLauncher, on, ready } from '/_vopa/v1/bridge.js';
import { attachPhoto, chat, dropPendingLoads, loadThread, sendTo } from './chat.js';
import { loadInbox, renderInbox } from './inbox.js';
import { loadNames, nameFor } from './names.js';
import { messageOf, showAlert } from './ui.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const inboxView = $('inbox');
const chatView = $('chat');
const search = /** @type {HTMLInputElement} */ ($('q'));
const err = $('err');
const chatErr = $('chatErr');
const msgs = $('msgs');
const body = /** @type {HTMLTextAreaElement} */ ($('body'));
const sheet = /** @type {HTMLDialogElement} */ ($('sheet'));
const newForm = /** @type {HTMLFormElement} */ ($('newForm'));
const composer = /** @type {HTMLFormElement} */ ($('composer'));
const to = /** @type {HTMLInputElement} */ ($('to'));
const newBody = /** @type {HTMLTextAreaElement} */ ($('newBody'));

const listUrl = () => location.pathname + location.search;
const entry = () => /** @type {{ view?: string, threadId?: string } | null} */ (history.state);

const inboxParts = { area: $('threads'), alert: err, search: () => search.value, open: (/** @type {string} */ id) => openChat(id, false) };
const threadParts = { column: msgs, title: $('chatTitle'), alert: chatErr, nameFor };
const reloadInbox = () => loadInbox(inboxParts);

function openSheet() { if (!sheet.open) sheet.showModal(); }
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
function openChat(threadId, fromHistory) {
  showAlert(chatErr, '');
  const state = entry();
  if (!fromHistory && !(state?.view === 'chat' && state.threadId === threadId)) {
    history.pushState({ view: 'chat', threadId }, '', `#t/${encodeURIComponent(threadId)}`);
  }
  chat.openThread = threadId;
  closeSheet();
  inboxView.hidden = true;
  chatView.hidden = false;
  msgs.replaceChildren();
  $('chatTitle').textContent = 'Chat';
  return loadThread(threadParts, threadId);
}

/** Back from a thread: pop its entry when it has one, else go to the list directly. */
function leaveChat() {
  if (entry()?.view === 'chat') history.back();
  else { showList(); reloadInbox(); }
}

/** Closes the sheet: pop its entry when it has one. */
function leaveSheet() {
  if (entry()?.view === 'compose') history.back();
  else closeSheet();
}

function startCompose() {
  openSheet();
  history.pushState({ view: 'compose' }, '', '#new');
}

search.addEventListener('input', () => renderInbox(inboxParts.area, search.value, inboxParts.open));
$('compose').addEventListener('click', startCompose);
$('cancel').addEventListener('click', leaveSheet);
$('back').addEventListener('click', leaveChat);
$('attach').addEventListener('click', () => attachPhoto(chatErr));

composer.addEventListener('submit', async (event) => {
  event.preventDefault();
  const text = body.value.trim();
  if (!chat.openAddr) { showAlert(chatErr, 'No number on this thread'); return; }
  if (!text && !chat.pendingMms) return;
  const threadId = chat.openThread;
  try {
    await sendTo(chat.openAddr, text);
    showAlert(chatErr, '');
    body.value = '';
    if (threadId !== null && chat.openThread === threadId) await loadThread(threadParts, threadId);
  } catch (error) {
    showAlert(chatErr, messageOf(error));
  }
});
// Enter sends, Shift+Enter makes a new line.
body.addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
    event.preventDefault();
    composer.requestSubmit();
  }
});

newForm.addEventListener('submit', async (event) => {
  event.preventDefault();
  try {
    await sendTo(to.value.trim(), newBody.value.trim());
    newBody.value = '';
    leaveSheet();
    reloadInbox();
  } catch (error) {
    showAlert(err, messageOf(error));
  }
});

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

/** A new message: the open thread or the list draws again. */
function onArrival() {
  if (chat.openThread !== null) loadThread(threadParts, chat.openThread);
  else reloadInbox();
}

async function start() {
  const fragment = location.hash;
  history.replaceState({ view: 'inbox' }, '', listUrl());
  const live = inLauncher() && await ready().then(() => true, () => false);
  if (!live) { await reloadInbox(); return; }
  await loadNames();
  await reloadInbox();
  if (fragment.startsWith('#t/') && fragment.length > 3) {
    let id = '';
    try { id = decodeURIComponent(fragment.slice(3)); } catch { /* a broken link opens the list only */ }
    if (id) openChat(id, false);
  }
  on('sms.received', onArrival);
  on('sms.mmsReceived', onArrival);
  on('sms.composeRequested', (/** @type {any} */ payload) => {
    to.value = typeof payload?.to === 'string' ? payload.to : '';
    newBody.value = typeof payload?.body === 'string' ? payload.body : '';
    openSheet();
    history.pushState({ view: 'compose' }, '', '#new');
  });
}
start();
