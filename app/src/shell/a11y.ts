/**
 * Names, roles and focus for the popups of the control kit, which draws them without: a popup's
 * overlay is a backdrop for the finger only (keyboards and screen readers close with Escape or
 * the popup's own close button, so the backdrop leaves their path), every close cross is a
 * button named "关闭", every popup is a modal dialog named after its own title (or "弹出层"); a
 * popup that opens takes the focus and gives it back when it closes, and Escape closes the top
 * one as a tap outside would.
 * Toasts are announced as status messages and never take the focus.
 *
 * One observer on the document does this for every popup of every page, so a screen writes
 * `<van-popup>` as usual. It looks only at what is added to the page, and watches the shown
 * state of the popups alone, so long lists cost it nothing per row.
 */

const CLOSE = '关闭';
const TITLE_SELECTORS = [
  '.van-action-sheet__header',
  '.van-picker__title',
  '.van-dialog__header',
  '.van-calendar__header-title',
  '.van-cascader__title',
  '[data-dialog-title]',
  'h1, h2, h3',
];

/** What a popup is called: its own title, else a generic word. */
export function popupName(popup: Element): string {
  for (const s of TITLE_SELECTORS) {
    const t = popup.querySelector(s)?.textContent?.trim();
    if (t) return t;
  }
  return '弹出层';
}

function within<E extends Element = HTMLElement>(root: Element, selector: string): E[] {
  const found = [...root.querySelectorAll<E>(selector)];
  return root.matches(selector) ? [root as unknown as E, ...found] : found;
}

const shownPopups = new Set<HTMLElement>();
interface Open {
  popup: HTMLElement;
  back: HTMLElement | null;
}
const open: Open[] = [];
let styleWatch: MutationObserver | null = null;

const isShown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none';

const titleOf = (month: Element | null) => month?.querySelector('.van-calendar__month-title')?.textContent?.trim() ?? '';

/**
 * "2026年12月" for a calendar month. The kit leaves the first month untitled while its header
 * shows the month in view, so that one is the month before the next one's title.
 */
function monthTitle(month: Element | null): string {
  const own = titleOf(month);
  if (own || !month) return own;
  const next = /^(\d+)年(\d+)月$/.exec(titleOf(month.nextElementSibling));
  if (next) {
    const [y, m] = [Number(next[1]), Number(next[2])];
    return m === 1 ? `${y - 1}年12月` : `${y}年${m - 1}月`;
  }
  return month.closest('.van-calendar')?.querySelector('.van-calendar__header-subtitle')?.textContent?.trim() ?? '';
}

let ids = 0;
const idOf = (el: Element, prefix: string) => (el.id ||= `${prefix}-${++ids}`);

/**
 * A calendar day: a button named by its month and its own text ("2026年12月 25开始"), which
 * follows the day as it is chosen; a blank lead-in cell is nothing.
 */
function nameDay(day: HTMLElement): void {
  const holder = day.querySelector('.van-calendar__selected-day') ?? day;
  const number = [...holder.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
  if (!number) {
    day.setAttribute('role', 'presentation');
    day.removeAttribute('tabindex');
    return;
  }
  const days = day.closest('.van-calendar__days');
  day.setAttribute('role', 'button');
  day.setAttribute('aria-labelledby', days ? `${idOf(days, 'lm-month')} ${idOf(day, 'lm-day')}` : idOf(day, 'lm-day'));
  if (day.classList.contains('van-calendar__day--disabled')) {
    day.setAttribute('aria-disabled', 'true');
    day.removeAttribute('tabindex');
  } else {
    day.setAttribute('tabindex', '0');
  }
}

/** Gives the control kit's markup under `root` the names and roles it lacks. */
export function nameControls(root: Element): void {
  for (const o of within(root, '.van-overlay[role="button"]')) {
    o.removeAttribute('role');
    o.removeAttribute('tabindex');
    o.setAttribute('aria-hidden', 'true');
    o.dataset.closes = '';
  }
  for (const c of within(root, '.van-popup__close-icon, .van-action-sheet__close')) {
    if (!c.hasAttribute('role')) c.setAttribute('role', 'button');
    if (!c.hasAttribute('tabindex')) c.setAttribute('tabindex', '0');
    if (!c.hasAttribute('aria-label')) c.setAttribute('aria-label', CLOSE);
  }
  for (const p of within(root, '.van-popup')) {
    if (p.classList.contains('van-toast')) {
      p.setAttribute('role', 'status');
      p.setAttribute('aria-live', 'polite');
      p.removeAttribute('tabindex');
      continue;
    }
    if (p.getAttribute('role') !== 'dialog') continue;
    // the kit's dialogs point aria-labelledby at their title's text, not at an element
    const by = p.getAttribute('aria-labelledby');
    if (by && !document.getElementById(by)) p.removeAttribute('aria-labelledby');
    // a name of ours follows the title: the kit reuses one dialog for every question
    if ('lmNamed' in p.dataset || (!p.hasAttribute('aria-label') && !p.hasAttribute('aria-labelledby'))) {
      p.setAttribute('aria-label', popupName(p));
      p.dataset.lmNamed = '';
    }
    const message = p.querySelector<HTMLElement>(':scope > .van-dialog__content .van-dialog__message');
    if (message && !p.hasAttribute('aria-describedby')) {
      p.setAttribute('aria-describedby', idOf(message, 'lm-dialog-message'));
    }
    p.setAttribute('aria-modal', 'true');
    if (!shownPopups.has(p)) {
      shownPopups.add(p);
      styleWatch?.observe(p, { attributes: true, attributeFilter: ['style'] });
    }
  }
  // A picker field (a read-only box that opens a picker when tapped) is drawn as a button with
  // a text box inside; the box itself becomes the one control: a combobox that opens its
  // picker on Enter or Space, labelled by the field's label.
  for (const cell of within(root, '.van-field[role="button"]')) {
    const box = cell.querySelector<HTMLElement>('input[readonly], textarea[readonly]');
    if (!box) continue;
    cell.removeAttribute('role');
    cell.removeAttribute('tabindex');
    box.setAttribute('role', 'combobox');
    box.setAttribute('aria-haspopup', 'dialog');
    box.setAttribute('aria-expanded', 'false');
    box.removeAttribute('tabindex');
    box.dataset.picker = '';
  }
  // A calendar month is drawn as a grid of cells without rows: each month becomes a group named
  // after its title, each day a button named by its full date (a blank lead-in cell is nothing).
  for (const days of within(root, '.van-calendar__days[role="grid"]')) {
    days.setAttribute('role', 'group');
    const title = monthTitle(days.closest('.van-calendar__month'));
    if (title) days.setAttribute('aria-label', title);
  }
  for (const day of within(root, '.van-calendar__day[role="gridcell"]')) nameDay(day);
  // picker columns are lists of buttons, not of list items
  for (const column of within(root, 'ul.van-picker-column__wrapper')) {
    column.setAttribute('role', 'group');
    const title = column.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim();
    if (title) column.setAttribute('aria-label', title);
  }
  // a search box's action drawn as our own button sits in the kit's clickable wrapper
  for (const a of within(root, '.van-search__action[role="button"]')) {
    if (!a.querySelector('button')) continue;
    a.removeAttribute('role');
    a.removeAttribute('tabindex');
  }
  // tab bars whose panels the page draws itself point at panels that do not exist
  for (const t of within(root, '[role="tab"][aria-controls]')) {
    if (!document.getElementById(t.getAttribute('aria-controls')!)) t.removeAttribute('aria-controls');
  }
}

/** Moves the focus into popups that opened, and back out of those that closed. */
function track(): void {
  for (const p of [...shownPopups]) if (!p.isConnected) shownPopups.delete(p);
  const shown = [...shownPopups].filter(isShown);
  for (let i = open.length - 1; i >= 0; i--) {
    if (shown.includes(open[i].popup)) continue;
    const [gone] = open.splice(i, 1);
    const active = document.activeElement;
    const lost = !active || active === document.body || gone.popup.contains(active);
    if (lost && gone.back?.isConnected) gone.back.focus({ preventScroll: true });
  }
  for (const popup of shown) {
    if (open.some((o) => o.popup === popup)) continue;
    const active = document.activeElement;
    nameControls(popup);
    open.push({ popup, back: active instanceof HTMLElement && active !== document.body ? active : null });
    if (!popup.contains(active)) popup.focus({ preventScroll: true });
  }
}

function onKey(e: KeyboardEvent): void {
  const target = e.target as HTMLElement | null;
  if ((e.key === 'Enter' || e.key === ' ') && target?.matches?.('[data-picker]')) {
    e.preventDefault();
    target.closest<HTMLElement>('.van-field')?.click();
    return;
  }
  if ((e.key === 'Enter' || e.key === ' ') && target?.matches?.('.van-calendar__day[role="button"], .van-picker-column__item')) {
    e.preventDefault();
    target.click();
    return;
  }
  if (e.key !== 'Escape' || open.length === 0) return;
  const top = open[open.length - 1].popup;
  const overlay = top.previousElementSibling;
  const closer =
    top.querySelector<HTMLElement>('.van-popup__close-icon, .van-action-sheet__close') ??
    (overlay instanceof HTMLElement && overlay.matches('.van-overlay[data-closes]') ? overlay : null);
  if (!closer) return;
  e.preventDefault();
  closer.click();
}

let added: MutationObserver | null = null;

/** Starts looking after the document's popups (once; later calls do nothing). */
export function startA11y(doc: Document = document): void {
  if (added || typeof MutationObserver === 'undefined') return;
  let queued = false;
  const later = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      track();
    });
  };
  styleWatch = new MutationObserver(later);
  added = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        // the kit turns a calendar's blank cell into a day in place
        if (r.target instanceof Element && r.target.getAttribute('role') === 'gridcell') nameControls(r.target);
        continue;
      }
      for (const n of r.addedNodes) if (n instanceof Element) nameControls(n);
    }
    later();
  });
  added.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
  doc.addEventListener('keydown', onKey);
  nameControls(doc.body);
  track();
}

/** For tests: stops looking and forgets the open popups. */
export function stopA11y(doc: Document = document): void {
  added?.disconnect();
  styleWatch?.disconnect();
  added = styleWatch = null;
  open.length = 0;
  shownPopups.clear();
  doc.removeEventListener('keydown', onKey);
}
