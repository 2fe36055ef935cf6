import { esc } from './esc.ts';

/**
 * Markup built only through the `html` tag: every interpolation is escaped unless it is itself
 * a `Markup` (a nested template) or a list of them. The sinks take a Trusted Types value from the
 * page's one policy, so a raw string handed to `innerHTML` fails loudly where Trusted Types are
 * enforced.
 */
export class Markup {
  /** Declared, not defined: the constructor sets it (a defined field costs bundles a helper). */
  declare readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  toString(): string {
    return this.value;
  }
}

export const POLICY_NAME = 'lumora';

type Html = string | { toString(): string };
interface Policy {
  createHTML(input: string): Html;
  createScriptURL(input: string): string | { toString(): string };
}

const SCRIPT_URLS = new Set(['sw.js', '/sw.js']);

let policy: Policy | null | undefined;

function getPolicy(): Policy | null {
  if (policy !== undefined) return policy;
  const tt = (globalThis as { trustedTypes?: { createPolicy(name: string, rules: object): Policy } })
    .trustedTypes;
  policy = null;
  if (tt) {
    policy = tt.createPolicy(POLICY_NAME, {
      // Only setHtml() reaches this, with output of the `html` tag.
      createHTML: (input: string) => input,
      createScriptURL: (input: string) => {
        if (!SCRIPT_URLS.has(input)) throw new TypeError(`script URL refused: ${input}`);
        return input;
      },
    });
  }
  return policy;
}

function part(value: unknown): string {
  if (value instanceof Markup) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false) return '';
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return new Markup(out);
}

/** Markup that some trusted producer already made safe (for example the QR encoder's SVG). */
export function trustedMarkup(value: string): Markup {
  return new Markup(value);
}

export function setHtml(el: Element, markup: Markup): void {
  const p = getPolicy();
  (el as { innerHTML: unknown }).innerHTML = p ? p.createHTML(markup.value) : markup.value;
}

/** Parses markup into nodes without touching the page (for building one detached element). */
export function fragment(markup: Markup): DocumentFragment {
  const tpl = document.createElement('template');
  setHtml(tpl, markup);
  return tpl.content;
}

export function scriptUrl(url: string): string {
  const p = getPolicy();
  return (p ? p.createScriptURL(url) : url) as string;
}
