/**
 * A failure written out as JSON text, as the location modals show it. An Error keeps its message in a
 * member JSON leaves out, so an Error without other members is written as its message.
 */
export function errorText(err: unknown): string {
  if (err === null || err === undefined) return JSON.stringify({ errMsg: 'unknown error' });
  if (typeof err !== 'object') return JSON.stringify(err);
  let text: string | undefined;
  try {
    text = JSON.stringify(err);
  } catch {
    text = undefined;
  }
  if (text && text !== '{}') return text;
  return JSON.stringify({ errMsg: err instanceof Error ? err.message : String(err) });
}
