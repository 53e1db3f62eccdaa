/**
 * The web part of `npm run bench`: how the built app reaches a browser.
 *
 *   - first paint of a launch with the network throttled to slow 3G: cold (nothing cached)
 *     and repeated (the service worker installed by an earlier visit)
 *   - Lighthouse (mobile, simulated throttling) on the start page: Performance, Accessibility,
 *     Best Practices and SEO
 */
import net from 'node:net';

/**
 * Throughputs are in bytes per second: 500 * 1024 / 8 * 0.8 = 51200, which the heading prints as
 * 50 KB/s. Latency is in milliseconds.
 */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: (500 * 1024) / 8 * 0.8, uploadThroughput: (500 * 1024) / 8 * 0.8 };
const RUNS = 3;

/**
 * Sorts a copy, so the runs still print in the order they were made. Three runs give the middle
 * one; an empty series gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The entry's startTime counts from the start of the navigation, so the delay of polling for it
 * adds nothing to the figure.
 */
async function firstPaint(page) {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 120_000 });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

/**
 * Each call gets a context of its own, so neither cache nor service worker carries over from an
 * earlier run. With `warm`, an unthrottled visit in the same context comes first.
 */
async function launchOnce(browser, url, { warm }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    if (warm) {
      const first = await context.newPage();
      await first.goto(url);
      await first.evaluate(async () => {
        // Resolves only once a worker is active; closing the page sooner could leave the measured
        // launch without one.
        await navigator.serviceWorker.ready;
      });
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set on the blank page before it navigates, so that even the first request is slowed.
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    // Returns as soon as the navigation commits; the paint is awaited separately.
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const fcp = await firstPaint(page);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    return { fcp, controlled };
  } finally {
    await context.close();
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      // Resolves only after the port is released, so that the browser can bind it.
      s.close(() => resolve(port));
    });
  });
}

async function lighthouseScores(chromium, executablePath, args, url) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  // Lighthouse connects through a debugging port, so it gets a browser of its own.
  const browser = await chromium.launch({ executablePath, headless: true, args: [...args, `--remote-debugging-port=${port}`] });
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'], formFactor: 'mobile', throttlingMethod: 'simulate' },
    });
    const c = result.lhr.categories;
    // Scores run from 0 to 1: 0.97 becomes 97, and a missing or null score becomes 0.
    const score = (k) => Math.round((c[k]?.score ?? 0) * 100);
    // Lists weighted audits short of a full score, so 0.9 is listed too. Audits with a null score
    // count as passed.
    const failing = (k) =>
      (c[k]?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && (result.lhr.audits[r.id]?.score ?? 1) < 1)
        .map((r) => r.id);
    return {
      failing: { seo: failing('seo'), bestPractices: failing('best-practices'), accessibility: failing('accessibility') },
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: result.lhr.audits['first-contentful-paint']?.numericValue,
    };
  } finally {
    await browser.close();
  }
}

export async function webBench({ browser, chromium, executablePath, args, base, heading }) {
  heading(`5. The web app (slow 3G: ${SLOW_3G.latency} ms, ${Math.round(SLOW_3G.downloadThroughput / 1024)} KB/s; median of ${RUNS})`);
  const url = `${base}/`;
  const cold = [];
  const warm = [];
  for (let i = 0; i < RUNS; i++) {
    cold.push((await launchOnce(browser, url, { warm: false })).fcp);
    const w = await launchOnce(browser, url, { warm: true });
    // Without this check, a launch loaded over the network would pass as a repeat one and spoil
    // the median.
    if (!w.controlled) throw new Error('the repeat launch was not served by the service worker');
    warm.push(w.fcp);
  }
  console.log(`  first paint, cold launch       ${Math.round(median(cold))} ms   (runs ${cold.map(Math.round).join(' ')})`);
  console.log(`  first paint, repeat launch     ${Math.round(median(warm))} ms   (runs ${warm.map(Math.round).join(' ')}, from the service worker's cache)`);
  const lh = await lighthouseScores(chromium, executablePath, args, url);
  console.log(`  Lighthouse 12 (mobile) start page: Performance ${lh.performance}, Accessibility ${lh.accessibility}, Best Practices ${lh.bestPractices}, SEO ${lh.seo}; first contentful paint ${Math.round(lh.fcp)} ms`);
  for (const [k, ids] of Object.entries(lh.failing)) if (ids.length) console.log(`    ${k} audits not passed: ${ids.join(', ')}`);
  return { cold: median(cold), warm: median(warm), lighthouse: lh };
}
