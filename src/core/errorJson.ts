/**
 * A failure written out as the JSON text the failure dialogs show: the platform's own error record where it
 * gives one (`toJSON`, or an Error's own fields), an Error's message where they lack one, anything else as
 * its JSON.
 */
export function errorJson(err: unknown): string {
  if (err === null || err === undefined) return JSON.stringify({ errMsg: 'unknown error' });
  try {
    if (err instanceof Error && typeof (err as { toJSON?: unknown }).toJSON !== 'function') {
      // Its own fields are the platform's record; the message is added where they lack one.
      const own = Object.fromEntries(Object.entries(err));
      return JSON.stringify('errMsg' in own ? own : { errMsg: err.message, ...own });
    }
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
