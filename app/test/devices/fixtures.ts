/*
 * Lets the device tests open a screen on canned answers and work it as a user would. openScreen
 * mounts the page and registers it through keep, and the finders and actions then search the whole
 * document, so popups rendered outside the page's own element are found too. Actions wait for the
 * screen to settle before they return. The list of mounted pages is shared, so unmountAll has to
 * run after each test or old pages would still match the selectors.
 */
import { open as openPage, settle } from '../merchant/fixtures';
import type { Component } from 'vue';

export { settle };

export const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Reads only the element's own inline display, so a hidden parent goes unnoticed; null counts as
 * not visible.
 */
export const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

/** `n` devices numbered from `from`, of the binding state `dev_status`. */
export function devices(n: number, from = 1, dev_status: unknown = 0) {
  // devices(2, 5, 0) gives SN00005 and SN00006 with ids d0-5 and d0-6. Status 1, as number or
  // text, also fills the binding fields.
  return Array.from({ length: n }, (_, i) => ({
    pos_id: `d${dev_status}-${from + i}`,
    sn: `SN${dev_status}${String(from + i).padStart(4, '0')}`,
    orgnname: '一级代理',
    manufaname: '星禾',
    model_name: 'P8 4G版',
    sim_amt: '48',
    add_date: '2026-11-01',
    dev_status: String(dev_status),
    ter_id: dev_status === 1 || dev_status === '1' ? `t${from + i}` : '',
    acq_name: dev_status === 1 || dev_status === '1' ? `商户${from + i}` : '',
    merchant_no: dev_status === 1 || dev_status === '1' ? `M${from + i}` : '',
    bind_date: dev_status === 1 || dev_status === '1' ? '2026-11-20' : '',
    trans_status: dev_status === 1 || dev_status === '1' ? '0' : '',
    trans_status_name: dev_status === 1 || dev_status === '1' ? '可用' : '',
    sfkyjb: dev_status === 1 || dev_status === '1' ? '0' : '1',
  }));
}

/** Types into an input and lets the screen react. */
export async function type(input: HTMLInputElement | null, value: string) {
  if (!input) throw new Error('no such input');
  input.value = value;
  // Setting the value from code fires no event, so the screen would not notice the new text
  // without this one.
  input.dispatchEvent(new Event('input'));
  await settle();
}

export async function click(el: HTMLElement | null | undefined) {
  if (!el) throw new Error('nothing to click');
  el.click();
  await settle();
}

/** A field of the form or panel by its label text. */
export function field(label: string): HTMLElement {
  // The trimmed label must match exactly, including its colon, as in 'SN号:'.
  const f = $$('.van-field').find((x) => x.querySelector('.van-field__label')?.textContent?.trim() === label);
  if (!f) throw new Error(`no field "${label}"`);
  return f;
}

/** The shown one-column picker's option by its text, then its confirm button. */
export async function pick(text: string) {
  // Popups closed earlier can remain in the document, hence the visibility filter.
  const popup = $$('.van-popup').filter(visible).find((p) => p.querySelector('.van-picker'));
  if (!popup) throw new Error('no picker is open');
  // Matches the whole text, so 'P8' does not pick 'P8 4G版'.
  const option = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === text);
  if (!option) throw new Error(`no option "${text}" in ${popup.textContent}`);
  option.click();
  await settle();
  await click(popup.querySelector<HTMLElement>('.van-picker__confirm'));
}

const mounted: Array<{ unmount: () => void }> = [];

/** Unmounts what the last test mounted (the dialog singleton stays usable, unlike clearing the body). */
export function unmountAll() {
  // Popping empties the list, so a second call does nothing.
  while (mounted.length) mounted.pop()!.unmount();
}
export function keep<W extends { unmount: () => void }>(w: W): W {
  mounted.push(w);
  return w;
}

export function openScreen(page: Component, path: string, answers: Record<string, unknown>, query?: Record<string, string>) {
  const o = openPage(page, path, answers, { query, storage: { orgnid: '10002', orgncode: '881000', token: 't' } });
  keep(o.wrapper);
  return o;
}
