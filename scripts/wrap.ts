/** Prose lines of the generated documents, wrapped as the hand-written ones are (100 columns). */

/** Greedy word wrap at `width` columns, the lines after the first indented by `hang`. */
export function wrap(text: string, width = 100, hang = ''): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (next.length > width && line) {
      lines.push(line);
      line = hang + word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines.join('\n');
}
