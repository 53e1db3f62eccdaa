/**
 * Request field rules. A field of the wrong type, or a missing required one, is a malformed
 * request (HTTP 400); fields without a rule are ignored. Query values arrive as texts, so an
 * integer may come as a number or as a text of digits.
 */
import { TransportError } from './replies';

type TextRule = { kind: 'text'; required: boolean; max: number };
type IntRule = { kind: 'int'; required: boolean; min: number; max: number };
/** An id the app may hold as a text or a number; read as a text. */
type IdRule = { kind: 'id'; required: boolean };
/** A decimal number that may come as a number or a text; "" counts as absent. */
type DecimalRule = { kind: 'decimal'; required: boolean; min: number; max: number };
export type Rule = TextRule | IntRule | IdRule | DecimalRule;
export type Rules = Record<string, Rule>;

export const text = (opts: { required?: boolean; max?: number } = {}): TextRule => ({
  kind: 'text',
  required: opts.required ?? false,
  max: opts.max ?? 200,
});

export const int = (opts: { required?: boolean; min?: number; max?: number } = {}): IntRule => ({
  kind: 'int',
  required: opts.required ?? false,
  min: opts.min ?? 0,
  max: opts.max ?? Number.MAX_SAFE_INTEGER,
});

export const id = (opts: { required?: boolean } = {}): IdRule => ({ kind: 'id', required: opts.required ?? false });

export const decimal = (opts: { required?: boolean; min: number; max: number }): DecimalRule => ({
  kind: 'decimal',
  required: opts.required ?? false,
  min: opts.min,
  max: opts.max,
});

export type Input<R extends Rules> = {
  [K in keyof R]: R[K] extends IntRule | DecimalRule ? number | undefined : string;
};

/** The screen's names of an operation's fields, used in the refusals of malformed fields. */
export type Labels<R extends Rules = Rules> = Partial<Record<keyof R & string, string>>;

/** Said of a field that has no label: the person never sees an internal name. */
const UNLABELLED = '提交的内容';

const count = (text: string) => [...text].length;

/**
 * Reads the fields of `rules` from the body. A refusal names the field by its label, as the
 * screen shows it ("姓名过长，最多 30 个字").
 */
export function readFields<R extends Rules>(body: Record<string, unknown>, rules: R, labels: Labels<R> = {}): Input<R> {
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const label = (labels as Record<string, string | undefined>)[name] ?? UNLABELLED;
    const refuse = (what: string) => new TransportError(400, `${label}${what}`);
    const v = body[name];
    if (v === undefined || v === null) {
      if (rule.required) throw new TransportError(400, `缺少${label}`);
      out[name] = rule.kind === 'int' || rule.kind === 'decimal' ? undefined : '';
      continue;
    }
    if (rule.kind === 'decimal') {
      if (v === '') {
        if (rule.required) throw new TransportError(400, `缺少${label}`);
        out[name] = undefined;
        continue;
      }
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,4}(\.\d{1,12})?$/.test(v) ? Number(v) : NaN;
      if (!Number.isFinite(n)) throw refuse('应为数字');
      if (n < rule.min || n > rule.max) throw refuse('超出范围');
      out[name] = n;
      continue;
    }
    if (rule.kind === 'id') {
      if (typeof v === 'number' && Number.isSafeInteger(v)) out[name] = String(v);
      else if (typeof v === 'string' && v.length <= 64) out[name] = v;
      else throw refuse('格式不正确');
    } else if (rule.kind === 'text') {
      if (typeof v !== 'string') throw refuse('应为文本');
      // the length in UTF-16 units bounds the work before characters are counted
      if (v.length > rule.max * 2 || count(v) > rule.max) throw refuse(`过长，最多 ${rule.max} 个字`);
      out[name] = v;
    } else {
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : NaN;
      if (!Number.isSafeInteger(n)) throw refuse('应为整数');
      if (n < rule.min || n > rule.max) throw refuse('超出范围');
      out[name] = n;
    }
  }
  return out as Input<R>;
}
