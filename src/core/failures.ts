/**
 * How a call ends when it brings no answer the caller can use. Every call settles: a lost connection, a
 * time-out and a sign-out reject with these errors, which say whether the driver has already been told
 * (by the request layer's toast or the sign-in screen). A caller frees what it held and adds nothing more.
 */

/** A call that failed without an answer the caller can use. */
export class CallFailure extends Error {
  /** The driver has been shown why: the caller shows nothing more. */
  declare readonly told: boolean;
  constructor(name: string, message: string, told: boolean) {
    super(message);
    this.name = name;
    this.told = told;
  }
}

/** No answer arrived: the connection was lost or refused, or the call timed out. */
export class LostConnection extends CallFailure {
  declare readonly timedOut: boolean;
  constructor(told: boolean, timedOut: boolean) {
    super('LostConnection', timedOut ? 'timed out' : '', told);
    this.timedOut = timedOut;
  }
}

/** The back end refused the token with a sign-out code; the sign-in screen has been opened. */
export class SignedOut extends CallFailure {
  declare readonly code: string;
  constructor(code: string, told: boolean) {
    super('SignedOut', code, told);
    this.code = code;
  }
}

// Failure answers reject with their envelope as it came; what the request layer knows of each (whether
// its toast was shown, the HTTP status it came with) is kept beside it.
const answers = new WeakMap<object, { told: boolean; httpStatus: number; readable: boolean }>();

/**
 * Notes of a rejected answer whether its toast has been shown, its HTTP status and whether its body was
 * an envelope at all.
 */
export function noteAnswer<T extends object>(
  answer: T,
  told: boolean,
  httpStatus: number,
  readable: boolean,
): T {
  answers.set(answer, { told, httpStatus, readable });
  return answer;
}

/** Whether a rejection has already been shown to the driver, so that nothing more needs to be said. */
export function isTold(err: unknown): boolean {
  if (err instanceof CallFailure) return err.told;
  return typeof err === 'object' && err !== null && answers.get(err)?.told === true;
}

/** What the request layer noted of a rejected answer, if it is one. */
export const answerNote = (err: unknown) =>
  typeof err === 'object' && err !== null ? answers.get(err) : undefined;
