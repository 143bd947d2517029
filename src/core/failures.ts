/**
 * How a call ends when it brings no answer the caller can use. Every call settles: a lost connection, a
 * time-out and a sign-out reject with these errors, which say whether the driver has already been told
 * (by the request layer's toast or the sign-in screen). A caller frees what it held and adds nothing more.
 */

/** A call that failed without an answer the caller can use. */
export class CallFailure extends Error {
  /** The driver has been shown why: the caller shows nothing more. */
  readonly told: boolean;
  constructor(message: string, told: boolean) {
    super(message);
    this.name = new.target.name;
    this.told = told;
  }
}

/** No answer arrived: the connection was lost or refused, or the call timed out. */
export class LostConnection extends CallFailure {
  readonly timedOut: boolean;
  constructor(told: boolean, timedOut: boolean, cause?: unknown) {
    super(timedOut ? 'the call timed out' : 'the connection was lost', told);
    this.timedOut = timedOut;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** The back end refused the token with a sign-out code; the sign-in screen has been opened. */
export class SignedOut extends CallFailure {
  readonly code: string;
  constructor(code: string, told: boolean) {
    super(`signed out (${code})`, told);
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

/**
 * Whether a rejected answer came from a failing server rather than from the back end's judgement: an
 * HTTP status of 500 or more, or a body that is no envelope (a gateway's error page).
 */
export function isServerError(err: unknown): boolean {
  const note = typeof err === 'object' && err !== null ? answers.get(err) : undefined;
  return !!note && (note.httpStatus >= 500 || !note.readable);
}

/** A failed call that is worth asking again later: no answer came, or the server failed to answer. */
export const isTransient = (err: unknown): boolean => err instanceof LostConnection || isServerError(err);

/** Whether a call ended in a sign-out: the sign-in screen is in front, and the screen should not move on. */
export const isSignedOut = (err: unknown): err is SignedOut => err instanceof SignedOut;

/** Whether a call brought no answer at all (a lost connection or a time-out). */
export const isLostConnection = (err: unknown): err is LostConnection => err instanceof LostConnection;

/**
 * For a rejection handler that has nothing of its own to do: swallows what the driver was already told
 * and passes anything else on, so that a fault in the caller still surfaces.
 */
export function ignoreTold(err: unknown): void {
  if (!isTold(err)) throw err;
}
