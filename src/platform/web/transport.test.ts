/*
 * Feeds readPage answers that arrive in pieces and checks who parses them. A small one is parsed
 * and cut to the asked rows here, while one above PAGE_BYTES_READ_HERE goes to the offThread
 * function passed in, which stands for the worker. When that function gives null, the reading
 * falls back to this side.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAGE_BYTES_READ_HERE, readPage } from './transport';

/** An answer arriving in pieces of `piece` bytes, as a network stream does. */
function answer(text: string, piece = 64 * 1024): Response {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      // slice gets the end index while at moves on: with piece 50 the first pull sends bytes 0 to
      // 49 and leaves at on 50. The last piece may be shorter.
      c.enqueue(bytes.slice(at, (at += piece)));
    },
  });
  return new Response(body);
}

const page = (rows: number, pad = '') => ({
  code: '200',
  data: { total: rows, records: Array.from({ length: rows }, (_, i) => ({ id: `R${i}`, pad })) },
});
const ids = (body: unknown) =>
  (body as { data: { records: { id: string }[] } }).data.records.map((r) => r.id);

describe('a page of a list', () => {
  it('of normal size is read here, at once, holding at most the rows asked for', async () => {
    const offThread = vi.fn();
    const body = await readPage(answer(JSON.stringify(page(12)), 50), 10, offThread);
    expect(ids(body)).toEqual(Array.from({ length: 10 }, (_, i) => `R${i}`));
    expect(offThread).not.toHaveBeenCalled();
  });

  it('too big to read here goes whole to the worker, whose reading is the answer', async () => {
    // 3000 rows with 100 characters of padding each exceed 300,000 bytes, past the limit of
    // 262,144.
    const text = JSON.stringify(page(3000, 'x'.repeat(100)));
    expect(text.length).toBeGreaterThan(PAGE_BYTES_READ_HERE);
    const handed: string[] = [];
    const offThread = vi.fn(async (chunks: Uint8Array<ArrayBuffer>[], keep: number) => {
      handed.push(await new Blob(chunks).text());
      return { data: { read: 'by the worker', keep } };
    });
    expect(await readPage(answer(text), 10, offThread)).toEqual({ read: 'by the worker', keep: 10 });
    expect(handed).toEqual([text]);
  });

  it('too big, where no worker can take it, is still read, here', async () => {
    const text = JSON.stringify(page(3000, 'x'.repeat(100)));
    const body = await readPage(answer(text), 2, async () => null);
    expect(ids(body)).toEqual(['R0', 'R1']);
  });

  it('that is not JSON comes as its text', async () => {
    // Pieces of 7 bytes cut the first Chinese character in two, so the text survives only if the
    // chunks are joined before decoding.
    expect(await readPage(answer('<html>维护中</html>', 7), 10, vi.fn())).toBe('<html>维护中</html>');
  });
});
