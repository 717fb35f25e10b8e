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
 * The seconds are read off the clock, not counted by ticks: a phone that froze the page's timers
 * while the app was in the background would otherwise still be counting down when it returns.
 */
export function useCountdown(seconds = RESEND_SECONDS): Countdown {
  const countdown = ref(0);
  let deadline = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  function tick(): void {
    countdown.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    if (countdown.value === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function start(): boolean {
    tick();
    if (countdown.value > 0) return false;
    deadline = Date.now() + seconds * 1000;
    countdown.value = seconds;
    timer = setInterval(tick, 1000);
    return true;
  }

  return { countdown, start };
}
