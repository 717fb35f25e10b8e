import { ref, type Ref } from 'vue';

export const RESEND_SECONDS = 60;

export interface Countdown {
  /** seconds left before another code may be asked for; 0 when one may */
  countdown: Ref<number>;
  /** starts the countdown when it stands at 0; false (and nothing changes) while it runs */
  start(): boolean;
}

/**
 * The SMS resend countdown of one page visit. Each call starts at 0. The timer is deliberately not
 * tied to the page's unload: a user who leaves and comes back within the minute must still wait.
 */
export function useCountdown(seconds = RESEND_SECONDS): Countdown {
  const countdown = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function start(): boolean {
    if (countdown.value > 0) return false;
    countdown.value = seconds;
    clearInterval(timer);
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) {
        countdown.value = 0;
        clearInterval(timer);
        timer = undefined;
      }
    }, 1000);
    return true;
  }

  return { countdown, start };
}
