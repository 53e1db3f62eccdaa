/*
 * Checks the functions that turn loosely shaped replies and settings into what the home and share
 * pages show. They work on plain values, so nothing is mounted. Input that cannot be used gives
 * null or an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { noticeTitleOf, readAdverts, todayRecord } from '@/pages/Home/home';
import { shareAddress, shareSandbox } from '@/pages/Agent/WebView/share';

/**
 * Type 'b' goes to the banners and 'p' to the advert; another type, such as 'x', is dropped.
 */
const pic = (imgType: string, imgUrl: string, imgDirectUrl = '') => ({ imgType, imgUrl, imgDirectUrl });

describe('advert reply', () => {
  it.each([
    ['no "p" entry: no advert', [pic('b', 'b1')], ['b1'], null],
    ['two "p" entries: the later wins', [pic('p', 'p1', 'u1'), pic('b', 'b1'), pic('p', 'p2', 'u2')], ['b1'], { img: 'p2', url: 'u2' }],
    ['banners in the reply order', [pic('b', 'b2'), pic('x', 'x1'), pic('b', 'b1')], ['b2', 'b1'], null],
    ['no list at all', undefined, [], null],
  ])('%s', (_name, advpics, banner, advert) => {
    expect(readAdverts({ advpics })).toEqual({ banner, advert });
  });
});

describe('notice bar text', () => {
  it.each([
    [{ announcement: { title: '停机', content: '今晚维护', creatdate: '2024-05-01' } }, '停机 : 今晚维护(2024-05-01)'],
    [{ announcement: { title: 'T' } }, 'T : ()'],
    [{}, null],
    [{ announcement: 'text' }, null],
    [null, null],
  ])('%j gives %j', (data, text) => {
    // Missing parts become empty text, so a title alone gives 'T : ()'. An announcement that is
    // not an object gives null.
    expect(noticeTitleOf(data)).toBe(text);
  });
});

describe("today's figures", () => {
  it.each([
    [{ responseData: { retdata: { todaypro: 1 } } }, { todaypro: 1 }],
    [{ responseData: {} }, null],
    [{ responseData: { retdata: [] } }, null],
    [{}, null],
  ])('%j gives %j', (data, record) => {
    // An empty list in place of the record counts as no figures.
    expect(todayRecord(data)).toEqual(record);
  });
});

describe('share page address', () => {
  it.each([
    ['https://share.example/vipf/snoffline.html', 'https://share.example/vipf/snoffline.html'],
    ['http://10.0.0.2:8720/vipf/snoffline.html', 'http://10.0.0.2:8720/vipf/snoffline.html'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/vipf/snoffline.html', null],
    ['', null],
  ])('%s', (raw, shown) => {
    // Only absolute http and https addresses pass, so a relative path is refused as well.
    expect(shareAddress(raw)).toBe(shown);
  });
});

describe('share page sandbox', () => {
  it.each([
    ['a page of the app\'s own origin runs without its origin', 'http://127.0.0.1:8720/vipf/snoffline.html', 'allow-scripts allow-forms'],
    ['another port is another origin', 'http://127.0.0.1:9000/vipf/snoffline.html', 'allow-scripts allow-forms allow-same-origin'],
    ['another host keeps its own origin', 'https://share.example/vipf/snoffline.html', 'allow-scripts allow-forms allow-same-origin'],
  ])('%s', (_name, address, sandbox) => {
    // An origin is scheme, host and port together, so 9000 differs from 8720. A framed page of the
    // app's own origin that had both allow-scripts and allow-same-origin could reach the app and
    // lift its own sandbox, so it loses the latter.
    expect(shareSandbox(address, 'http://127.0.0.1:8720')).toBe(sandbox);
  });
});
