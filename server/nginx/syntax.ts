/** The few pieces of nginx's configuration syntax the writer needs: quoted strings and blocks. */

/** nginx string literal: double quotes, with the two characters that need it escaped. */
export function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** Lines indented one step (blank lines stay blank), for what sits inside a block written elsewhere. */
export const indented = (lines: readonly string[]): string[] => lines.map((l) => (l ? `    ${l}` : l));

/** `head { … }` with its lines indented one step. */
export function block(head: string, lines: readonly string[]): string[] {
  return [`${head} {`, ...indented(lines), '}'];
}

export { JSON_TYPE } from '../../common/send-json.ts';

/** The variable that carries a header a location may change (nginx drops inherited add_header). */
export const headerVar = (name: string): string => `$lumora_h_${name.toLowerCase().replace(/[^a-z0-9]/g, '_')}`;
