/**
 * The SMS code button's countdown: reports the button's text, and can start only while it is idle. It is
 * the one clock-read countdown, so a timer throttled in the background never makes the wait longer.
 */
import { createCountDown } from '@/core/countdown';

export interface Countdown {
  start(): boolean;
  running(): boolean;
  stop(): void;
}

const CODE_TEXT_IDLE = '获取验证码';
export const CODE_TEXT_AGAIN = '重新获取';
const codeTextRunning = (left: number): string => `${left}秒后重新获取`;

export function createCountdown(seconds: number, onText: (text: string) => void): Countdown {
  const countdown = createCountDown({
    time: seconds * 1000,
    onChange: (c) => onText(c.total > 0 ? codeTextRunning(c.total / 1000) : CODE_TEXT_AGAIN),
  });
  onText(CODE_TEXT_IDLE);
  return {
    start() {
      if (countdown.counting()) return false;
      countdown.reset();
      onText(codeTextRunning(seconds));
      countdown.start();
      return true;
    },
    running: countdown.counting,
    stop: countdown.pause,
  };
}
