import { computed, ref, type Ref } from 'vue';
import { useCountDown } from '@vant/use';
import { codeIs } from '@lumora/protocol';
import { api } from '@/net/service';
import { HttpStatusError } from '@/net/client';
import { app } from '@/shell/appValues';
import { showLoading, toast } from '@/lib/toast';

/** The code button's text before the first request and after a countdown. */
export const CODE_PROMPT = '获取验证码';

/**
 * A countdown of whole seconds for the SMS code button. `tips` is the button's text:
 * "X秒重新获取" while counting, the prompt otherwise. It stops with its component.
 */
export function useCountdown(seconds = 60, prompt = CODE_PROMPT) {
  const running = ref(false);
  const timer = useCountDown({
    time: seconds * 1000,
    onFinish: () => {
      running.value = false;
      timer.reset();
    },
  });
  // the timer ticks when the second changes, so rounding up shows 60 … 1
  const left = computed(() => Math.ceil(timer.current.value.total / 1000));
  const tips = computed(() => (running.value ? `${left.value}秒重新获取` : prompt));

  function start() {
    timer.reset();
    running.value = true;
    timer.start();
  }

  return { running: computed(() => running.value), left, tips, start };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * The SMS code button of the registration and reset pages: asks the service to send a code
 * to `phone` and runs the 60-second countdown after it was sent.
 */
export function useSmsCode(phone: Ref<string> | (() => string)) {
  const countdown = useCountdown();
  const number = typeof phone === 'function' ? phone : () => phone.value;

  async function send(): Promise<void> {
    if (countdown.running.value) return toast('倒计时结束后再发送');
    const hide = showLoading('正在获取验证码');
    let reply;
    try {
      // the message of a failed status is shown here, after the indicator is gone: Vant keeps
      // one toast at a time, so hiding the indicator later would hide that message too
      reply = await api.fetchCode({ account_phone: number(), agentid: app.agentid }, { toast: false });
    } catch (e) {
      hide();
      if (e instanceof HttpStatusError) {
        const message = text((e.body as { message?: unknown } | null)?.message);
        if (message) toast(message);
      }
      return;
    }
    // after a lost sign-in the client's message has taken the indicator's place
    if (!reply) return;
    hide();
    const body = reply.data ?? {};
    if (codeIs(body.ret_code, '0')) {
      toast('验证码已发送');
      countdown.start();
    } else if (text(body.ret_msge)) {
      toast(text(body.ret_msge));
    }
  }

  return { tips: countdown.tips, counting: countdown.running, send };
}
