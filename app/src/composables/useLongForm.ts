import type { Ref } from 'vue';
import type { FormInstance } from 'vant';
import { usePage } from '@/shell/page';
import { ask } from '@/lib/toast';
import { useDraft, type DraftOptions } from './useDraft';
import { useSubmit, type SubmitOptions } from './useSubmit';

/**
 * The piece every long form is built on (merchant signing, QR-merchant signing, sub-agent,
 * staff, device entry): its draft (offered back on opening, kept as the user goes, dropped once
 * the back office takes the form), one submission at a time with the read-back after a lost
 * reply, the photographs settled before a save, the question before sending and the question
 * before the back key leaves. Each form keeps its own fields, checks and request body in the
 * plain `.ts` beside its page.
 *
 * A submission is written as one step, the form's own checks first:
 *
 *   run(async () => {
 *     if (!myChecks()) return;
 *     if (!(await settled()) || !(await confirmed())) return;
 *     const reply = await api.save(body);
 *     ...
 *     void draft.done();
 *     return { go: () => redirect(...) };
 *   })
 */

export const LEAVE_QUESTION = { title: '数据会丢失或保存不成功', message: '确认要返回上一级？' } as const;
export const SEND_QUESTION = { title: '提示', message: '确认要提交该信息？' } as const;

export interface LongFormOptions extends SubmitOptions {
  draft: DraftOptions;
  /** the back key asks before it leaves what was typed (true unless told) */
  askOnLeave?: boolean;
}

export function useLongForm(options: LongFormOptions) {
  const { draft: draftOptions, askOnLeave = true, ...submitOptions } = options;
  const page = usePage();
  const draft = useDraft(draftOptions);
  const submit = useSubmit(submitOptions);
  const photos = draftOptions.photos;

  /** the user agreed to leave, or the form has led elsewhere: the back key no longer asks */
  let leaving = false;
  if (askOnLeave) {
    page.onBackKey(async () => {
      if (leaving) return true;
      if (!(await ask(LEAVE_QUESTION.title, LEAVE_QUESTION.message))) return false;
      leaving = true;
      return true;
    });
  }

  /** Every photograph uploaded; false when some still wait (the photos have named them). */
  const settled = (): Promise<boolean> => (photos ? photos.settled() : Promise.resolve(true));

  /** The question before anything is sent. */
  const confirmed = (): Promise<boolean> => ask(SEND_QUESTION.title, SEND_QUESTION.message);

  return {
    draft,
    /** on from the tap until the reply is dealt with, or the page it leads to has opened */
    busy: submit.busy,
    run: submit.run,
    settled,
    confirmed,
    /** The form is done with: the back key leaves without asking. */
    leave: () => void (leaving = true),
  };
}

export type LongForm = ReturnType<typeof useLongForm>;

/** Runs a Vant form's field rules: true when every field passes (the failing ones show their message). */
export async function fieldsPass(form: Ref<FormInstance | undefined>): Promise<boolean> {
  try {
    await form.value?.validate();
    return true;
  } catch {
    return false;
  }
}
