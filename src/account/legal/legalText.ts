/**
 * The legal texts ship as plain text files with a small markup, one block per line:
 * "# " the heading, "## " a section or article, "> " the line under the heading, "- " an index entry,
 * anything else a paragraph (a numbered clause is a paragraph that starts with its number).
 */
export type LegalBlockKind = 'title' | 'heading' | 'meta' | 'index' | 'clause' | 'paragraph';

export interface LegalBlock {
  kind: LegalBlockKind;
  text: string;
}

const MARKS: [string, LegalBlockKind][] = [
  ['## ', 'heading'],
  ['# ', 'title'],
  ['> ', 'meta'],
  ['- ', 'index'],
];

export function parseLegalText(source: string): LegalBlock[] {
  const blocks: LegalBlock[] = [];
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (!line.trim()) continue;
    const mark = MARKS.find(([m]) => line.startsWith(m));
    if (mark) blocks.push({ kind: mark[1], text: line.slice(mark[0].length) });
    else blocks.push({ kind: /^\d+\.\s/.test(line) ? 'clause' : 'paragraph', text: line });
  }
  return blocks;
}
