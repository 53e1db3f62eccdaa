import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The state-label colours the app keeps as given (opened, refused, other), whatever their contrast. */
const KEPT_COLOURS = new Set(['#0c913b', '#dd6161', '#888888']);

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * axe-core's serious and critical findings on what the page shows now (hidden pages of the
 * stack are skipped by axe itself), less the contrast of the kept state colours.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const fg = String((n.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '').toLowerCase();
      return !KEPT_COLOURS.has(fg);
    });
    if (nodes.length) out.push({ rule: v.id, impact: v.impact, targets: nodes.slice(0, 5).map((n) => n.target.join(' ')) });
  }
  return out;
}
