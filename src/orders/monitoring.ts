/**
 * Unattended monitoring: follows a running unattended swap by polling its workstation, and closes the
 * operation on the back end once the swap reports finished. One instance per screen; starting it again
 * replaces what it followed.
 */
import type { Services } from '@/core/services';
import type { EndAnswer, MonitorAnswer } from '@/core/wire';

export const MONITOR_INTERVAL_MS = 4000;

export interface MonitorTarget {
  workstationId: string;
  busSerialNum: string;
  orderId: string;
}

export interface Monitoring {
  start(target: MonitorTarget): void;
  stop(): void;
  running(): boolean;
}

const data = <T>(env: { data: unknown }): Partial<T> =>
  env.data && typeof env.data === 'object' ? (env.data as Partial<T>) : {};

export function createMonitoring(
  services: Pick<Services, 'monitorUnattendedOperation' | 'endUnattendedOperation'>,
  onFlag: (flag: number) => void,
  /** The end call was accepted: the order has been billed and should be read again. */
  onEnded?: (target: MonitorTarget) => void,
): Monitoring {
  let timer: ReturnType<typeof setInterval> | null = null;
  // Answers of an earlier start (or after stop) must not touch the screen any more.
  let generation = 0;
  let ending = false;

  const stop = () => {
    generation += 1;
    ending = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const poll = (target: MonitorTarget, gen: number) => {
    services.monitorUnattendedOperation(target.workstationId, target.busSerialNum).then(
      (env) => {
        if (gen !== generation) return;
        const flag = Number(data<MonitorAnswer>(env).swapFinishFlag);
        if (!Number.isFinite(flag)) return;
        onFlag(flag);
        // One end call at a time: a slow answer must not close the operation twice.
        if (flag !== 1 || ending) return;
        ending = true;
        services.endUnattendedOperation({ orderId: target.orderId, busSerialNum: target.busSerialNum }).then(
          (end) => {
            if (gen !== generation) return;
            ending = false;
            if (String(data<EndAnswer>(end).resultCode ?? '') !== '200') return;
            stop();
            onEnded?.(target);
          },
          () => {
            if (gen === generation) ending = false;
          },
        );
      },
      // The request layer has shown its toast; the polling goes on.
      () => {},
    );
  };

  return {
    start(target) {
      stop();
      const gen = generation;
      poll(target, gen);
      timer = setInterval(() => poll(target, gen), MONITOR_INTERVAL_MS);
    },
    stop,
    running: () => timer !== null,
  };
}
