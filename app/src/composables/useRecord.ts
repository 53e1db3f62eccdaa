import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { codeIs } from '@lumora/protocol';
import type { Reply } from '@/net/client';

/**
 * `loading` until the first reply, `shown` once a record came, `refused` when the service
 * answered without one (its `ret_msge` in `message`), `failed` when no usable reply came.
 */
export type RecordState = 'loading' | 'shown' | 'refused' | 'failed';

export interface RecordHandle<R> {
  record: ShallowRef<R | null>;
  state: Ref<RecordState>;
  message: Ref<string>;
  load: () => Promise<void>;
}

/**
 * One record read from the service for a record page. The page shows the record only in
 * `shown` (never an empty record as if it were real); `RecordGate` shows the other states.
 * A reply to a request that a later `load` has overtaken is dropped.
 */
export function useRecord<R>(fetch: () => Promise<Reply | null>, pick: (data: any) => R | null | undefined): RecordHandle<R> {
  const record = shallowRef<R | null>(null);
  const state = ref<RecordState>('loading');
  const message = ref('');
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    if (record.value === null) state.value = 'loading';
    let reply: Reply | null;
    try {
      reply = await fetch();
    } catch {
      if (mine !== asked) return;
      // a record already shown stays; without one the page says the network failed
      if (record.value === null) state.value = 'failed';
      return;
    }
    if (mine !== asked || !reply) return;
    const code = reply.data?.ret_code;
    // a refusal is no record, whatever else its reply holds
    const got = code === undefined || code === null || codeIs(code, '0') ? pick(reply.data) : null;
    if (got !== null && got !== undefined) {
      record.value = got;
      state.value = 'shown';
      return;
    }
    const said = reply.data?.ret_msge;
    message.value = said !== undefined && said !== null && String(said).trim() !== '' ? String(said) : '未找到该记录';
    record.value = null;
    state.value = 'refused';
  }

  return { record, state, message, load };
}
