// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeDevice, fakeService, flushPromises, mountPage } from '../helpers';
import { app } from '@/shell/appValues';
import RichText from '@/components/RichText.vue';
import PrivacyPolicy from '@/pages/Common/privacyPolicy.vue';

/**
 * Needed where a click or a reply takes several asynchronous turns; the purely rendered cases
 * below assert straight after mounting.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await flushPromises();
};
const render = (html: string) => mount(RichText, { props: { html } });

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('RichText', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="https://pic/x.png" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', 'form, input'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['an svg handler', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', '[*|href^="javascript"]'],
  ])('drops %s', (_name, html, selector) => {
    // Each selector names just the part that must vanish, which need not be the whole element:
    // `[onerror]` and `a[href]` would still pass if the picture or the link text stayed.
    expect(render(html).find(selector).exists()).toBe(false);
  });

  it.each([
    ['a covering position', '<div style="position:fixed;z-index:9;color:red">x</div>', 'color: red;'],
    ['a fetched picture', '<p style="background-image:url(https://t.example/p.gif);font-weight:bold">x</p>', 'font-weight: bold;'],
  ])('removes %s from styles and keeps the rest', (_name, html, kept) => {
    // The comparison is exact, so a leftover `z-index` or `position` fails as surely as a lost
    // `color`. The expected text has the spacing and final semicolon of a serialised style, not
    // those of the input.
    expect(render(html).find('.rich-text > *').attributes('style')).toBe(kept);
  });

  it('keeps ordinary markup', () => {
    const w = render('<h3>政策</h3><p>第<b>一</b>条</p><img src="https://pic/a.png">');
    expect(w.find('h3').text()).toBe('政策');
    expect(w.find('b').text()).toBe('一');
    expect(w.find('img').attributes('src')).toBe('https://pic/a.png');
  });

  it.each([
    ['https://help.example/a', ['https://help.example/a']],
    ['mailto:a@b.example', []],
  ])('a link to %s leaves through the system browser only when http(s)', async (href, opened) => {
    const device = fakeDevice();
    const w = render(`<a href="${href}" target="_blank">x</a>`);
    // The input carries `target="_blank"`, so its absence shows that the attribute is removed on
    // rendering, before any click.
    expect(w.find('a').attributes('target')).toBeUndefined();
    await w.find('a').trigger('click');
    await settle();
    // Comparing the whole list covers both outcomes: the https address is handed over exactly
    // once, while the mailto link leaves the list empty.
    expect(device.calls.openExternal).toEqual(opened);
  });
});

describe('privacy policy', () => {
  it.each([
    ['status 200: the content, sanitised', { content: '<p>条款</p><script>x()</script>' }, '<p>条款</p>'],
    ['another status: blank', { status: 500, body: { content: '<p>条款</p>' } }, ''],
    ['no reply: blank', new Error('offline'), ''],
  ])('%s', async (_name, answer, html) => {
    fakeDevice();
    const service = fakeService({ getPrivacypolicy: answer });
    const { wrapper } = mountPage(PrivacyPolicy, { path: 'pages/Common/privacyPolicy' });
    await settle();
    // Checked for the failing replies too, so a blank page there cannot come from a request that
    // was never sent.
    expect(service.of('getPrivacypolicy')[0]).toMatchObject({ method: 'GET', body: { agentid: app.agentid } });
    // The status 500 reply also carries `<p>条款</p>`, yet nothing of it may appear: the status
    // decides, not the presence of content. In the first case the paragraph stays and the script
    // next to it goes.
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(html);
  });
});
