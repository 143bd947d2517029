/**
 * How a failed call is read by a screen that does more than free what it held: a sign-out (the sign-in
 * screen is in front), a call that brought no answer, and a failure worth asking again. Kept apart from
 * the failures themselves, which the start of the app needs, while only a few screens read them so.
 */
import { LostConnection, SignedOut, answerNote } from './failures';

/**
 * Whether a rejected answer came from a failing server rather than from the back end's judgement: an
 * HTTP status of 500 or more, or a body that is no envelope (a gateway's error page).
 */
export function isServerError(err: unknown): boolean {
  const note = answerNote(err);
  return !!note && (note.httpStatus >= 500 || !note.readable);
}

/** A failed call that is worth asking again later: no answer came, or the server failed to answer. */
export const isTransient = (err: unknown): boolean => err instanceof LostConnection || isServerError(err);

/** Whether a call ended in a sign-out: the sign-in screen is in front, and the screen should not move on. */
export const isSignedOut = (err: unknown): err is SignedOut => err instanceof SignedOut;

/** Whether a call brought no answer at all (a lost connection or a time-out). */
export const isLostConnection = (err: unknown): err is LostConnection => err instanceof LostConnection;
