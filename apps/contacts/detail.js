// One contact on screen: switching between the list and the detail, and the Call and Message
// actions, which hand a tel: or sms: link to the phone.
import { call } from '/_vopa/v1/bridge.js';
import { messageOf, page, paintDetail, showAlert, text } from './view.js';

const $ = (/** @type {string} */ id) => /** @type {HTMLElement} */ (document.getElementById(id));
const listView = $('listView');
const detailView = $('detailView');
const detailBar = $('detailBar');
const detailTitle = $('detailTitle');
const detailErr = $('detailErr');
const detail = $('detail');
const add = $('add');
const main = $('main');

const actions = {
  /** Opens a tel: or sms: link; a refusal shows in the detail's alert. @param {string} url */
  async dial(url) {
    showAlert(detailErr, '');
    try { await call('intents.open', { url }); } catch (error) { showAlert(detailErr, messageOf(error)); }
  },
};

/** The open contact among the loaded ones, if it is still there. */
export const openContact = () => page.contacts.find((c) => text(c.id) === page.openId);

/** Draws the open contact again (after a reload); a contact that is gone takes the page back to the list. */
export function repaintDetail() {
  if (page.openId === null) return;
  const c = openContact();
  if (!c) { showList(); return; }
  detailTitle.textContent = text(c.name).trim() || 'Contact';
  paintDetail(detail, c, actions);
}

/** Opens the contact with `id`; nothing happens when it is gone. @param {string} id */
export function showDetail(id) {
  if (!page.contacts.some((c) => text(c.id) === id)) return;
  page.openId = id;
  showAlert(detailErr, '');
  repaintDetail();
  detailView.hidden = false;
  detailBar.hidden = false;
  listView.hidden = true;
  add.hidden = true;
  main.scrollTop = 0;
}

/** Back to the list; the open contact is forgotten. */
export function showList() {
  page.openId = null;
  detailView.hidden = true;
  detailBar.hidden = true;
  listView.hidden = false;
  add.hidden = false;
}
