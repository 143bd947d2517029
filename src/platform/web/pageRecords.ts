/** The rows of `data.records` past `keep` dropped, in place: a page holds at most the rows asked for. */
export function trimRecords(body: unknown, keep: number): unknown {
  if (typeof body !== 'object' || body === null) return body;
  const data = (body as { data?: unknown }).data;
  const records =
    typeof data === 'object' && data !== null ? (data as { records?: unknown }).records : undefined;
  if (Array.isArray(records) && records.length > keep) records.length = keep;
  return body;
}

/** An answer's text as its JSON, or the text itself where it is none. */
export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
