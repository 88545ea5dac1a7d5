// Messages: the list, one thread and the compose sheet. Controls are wired first; the bridge, the
// names and the list follow, then the deep link and the events.
import '/_vopa/v1/motion.js';
import { inLauncher, on, ready } from '/_vopa/v1/bridge.js';
import { attachPhoto, chat, loadThread, sendTo } from './chat.js';
import { renderInbox } from './inbox.js';
import { loadNames } from './names.js';
import { $, composeFailed, inboxParts, leaveChat, leaveSheet, openChat, reloadInbox, startCompose, startHistory, threadParts } from './screens.js';
import { messageOf, showAlert } from './ui.js';

const body = /** @type {HTMLTextAreaElement} */ ($('body'));
const composer = /** @type {HTMLFormElement} */ ($('composer'));
const to = /** @type {HTMLInputElement} */ ($('to'));
const newBody = /** @type {HTMLTextAreaElement} */ ($('newBody'));

$('q').addEventListener('input', () => renderInbox(inboxParts.area, inboxParts.search(), inboxParts.open));
$('compose').addEventListener('click', startCompose);
$('cancel').addEventListener('click', leaveSheet);
$('back').addEventListener('click', leaveChat);
$('attach').addEventListener('click', () => attachPhoto(threadParts.alert));

composer.addEventListener('submit', async (event) => {
  event.preventDefault();
  const text = body.value.trim();
  if (!chat.openAddr) { showAlert(threadParts.alert, 'No number on this thread'); return; }
  if (!text && !chat.pendingMms) return;
  const threadId = chat.openThread;
  try {
    await sendTo(chat.openAddr, text);
    showAlert(threadParts.alert, '');
    body.value = '';
    if (threadId !== null && chat.openThread === threadId) await loadThread(threadParts, threadId);
  } catch (error) {
    showAlert(threadParts.alert, messageOf(error));
  }
});
// Enter sends, Shift+Enter makes a new line.
body.addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) { event.preventDefault(); composer.requestSubmit(); }
});

$('newForm').addEventListener('submit', async (event) => {
  event.preventDefault();
  composeFailed('');
  try {
    await sendTo(to.value.trim(), newBody.value.trim());
    newBody.value = '';
    leaveSheet();
    reloadInbox();
  } catch (error) {
    composeFailed(messageOf(error));
  }
});

/** A new message: the open thread or the list draws again. */
const onArrival = () => (chat.openThread !== null ? loadThread(threadParts, chat.openThread) : reloadInbox());

async function start() {
  const fragment = startHistory();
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
    startCompose();
  });
}
start();
