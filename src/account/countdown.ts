/** The SMS code countdown: reports the code button's text, and can start only while it is idle. */
export interface Countdown {
  start(): boolean;
  running(): boolean;
  stop(): void;
}

export const CODE_TEXT_IDLE = '获取验证码';
export const CODE_TEXT_AGAIN = '重新获取';
export const codeTextRunning = (left: number): string => `${left}秒后重新获取`;

export function createCountdown(seconds: number, onText: (text: string) => void): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null;
  let left = 0;
  onText(CODE_TEXT_IDLE);
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    start() {
      // A second interval would overwrite the handle of the first, which could then no longer be
      // cleared.
      if (timer !== null) return false;
      left = seconds;
      onText(codeTextRunning(left));
      timer = setInterval(() => {
        // With 60 seconds the text shows 60 at once, 59 after the first tick and 1 after the 59th;
        // the 60th stops the timer and offers a new request.
        left -= 1;
        if (left > 0) {
          onText(codeTextRunning(left));
          return;
        }
        stop();
        onText(CODE_TEXT_AGAIN);
      }, 1000);
      return true;
    },
    running: () => timer !== null,
    stop,
  };
}
