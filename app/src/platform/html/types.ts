import { isMailAddress, type MailDraft } from '../mail/types';
import { isWebUrl } from '../urlOpener/types';

/** Where a kept link leads: a web page, or a message for the mail app. */
export type SafeLink =
  { readonly kind: 'web'; readonly url: string } | { readonly kind: 'mail'; readonly draft: MailDraft };

export const SAFE_TAGS = [
  'p',
  'div',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'span',
  'a',
] as const;
export type SafeTag = (typeof SAFE_TAGS)[number];

/**
 * HTML from outside reduced to what the app draws: allowed elements, text, and links that lead
 * only to http, https or mailto addresses. No attribute other than a link's address survives.
 */
export type SafeNode =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'element';
      readonly tag: SafeTag;
      /** Only on "a", and only when its address is one the app may open. */
      readonly link?: SafeLink;
      readonly children: readonly SafeNode[];
    };

/** Turns outside HTML into the safe tree; never runs anything in it and never throws for bad markup. */
export interface HtmlSanitiser {
  toSafeTree(html: string): SafeNode[];
}

const safeTags: ReadonlySet<string> = new Set(SAFE_TAGS);

/** Elements whose content is never text for the reader: dropped whole, content included. */
export const DROPPED_WITH_CONTENT: readonly string[] = [
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'svg',
  'math',
  'head',
  'title',
  'textarea',
  'select',
  'option',
  'canvas',
  'video',
  'audio',
  'picture',
  'img',
  'input',
  'button',
  'xmp',
  'plaintext',
];
const droppedWithContent: ReadonlySet<string> = new Set(DROPPED_WITH_CONTENT);

/** Longer input is cut: a message is never this long, and a huge one must not stall the screen. */
const MAX_HTML_LENGTH = 100_000;
/** Deeper nesting is flattened into its text. */
export const MAX_DEPTH = 40;

/** The parsed HTML as either parser gives it, seen the same way. */
export interface SourceNode {
  readonly type: 'text' | 'element' | 'other';
  /** Lower-case tag name of an element. */
  readonly name: string;
  readonly text: string;
  attribute(name: string): string | undefined;
  readonly children: Iterable<SourceNode>;
}

function decodeField(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return undefined;
  }
}

/** A mailto address as a draft: every recipient a plain address, only subject and body kept. */
function mailDraftFromHref(href: string): MailDraft | undefined {
  const rest = href.slice('mailto:'.length);
  const query = rest.indexOf('?');
  const to = query >= 0 ? rest.slice(0, query) : rest;
  const recipients: string[] = [];
  for (const part of to.split(',')) {
    if (part === '') continue;
    const address = decodeField(part);
    if (address === undefined || !isMailAddress(address)) return undefined;
    recipients.push(address);
  }
  if (recipients.length === 0) return undefined;
  let subject: string | undefined;
  let body: string | undefined;
  if (query >= 0) {
    for (const field of rest.slice(query + 1).split('&')) {
      const at = field.indexOf('=');
      if (at < 0) continue;
      const name = field.slice(0, at).toLowerCase();
      const value = decodeField(field.slice(at + 1));
      if (value === undefined) return undefined;
      if (name === 'subject') subject = value;
      else if (name === 'body') body = value;
    }
  }
  return { recipients, subject, body };
}

/** The link an address may become: http and https pages and mail addresses; anything else none. */
export function safeLink(href: string | undefined): SafeLink | undefined {
  if (href === undefined) return undefined;
  const url = href.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return isWebUrl(url) ? { kind: 'web', url } : undefined;
  if (scheme === 'mailto') {
    const draft = mailDraftFromHref(url);
    return draft ? { kind: 'mail', draft } : undefined;
  }
  return undefined;
}

function collapse(text: string): string {
  return text.replace(/[\s\u00a0]+/g, (run) => (run.includes('\u00a0') ? '\u00a0' : ' '));
}

function textOf(node: SourceNode, into: string[]): void {
  if (node.type === 'text') into.push(node.text);
  else if (node.type === 'element' && !droppedWithContent.has(node.name)) {
    for (const child of node.children) textOf(child, into);
  }
}

function build(nodes: Iterable<SourceNode>, depth: number, out: SafeNode[]): void {
  for (const node of nodes) {
    if (node.type === 'text') {
      const text = collapse(node.text);
      if (text !== '') out.push({ kind: 'text', text });
      continue;
    }
    if (node.type !== 'element' || droppedWithContent.has(node.name)) continue;
    if (depth >= MAX_DEPTH) {
      const parts: string[] = [];
      textOf(node, parts);
      const text = collapse(parts.join(''));
      if (text !== '') out.push({ kind: 'text', text });
      continue;
    }
    const children: SafeNode[] = [];
    build(node.children, depth + 1, children);
    if (!safeTags.has(node.name)) {
      // An unknown wrapper goes; what it holds stays.
      out.push(...children);
      continue;
    }
    const tag = node.name as SafeTag;
    if (tag === 'a') {
      const link = safeLink(node.attribute('href'));
      out.push(link ? { kind: 'element', tag, link, children } : { kind: 'element', tag: 'span', children });
      continue;
    }
    out.push({ kind: 'element', tag, children });
  }
}

/** The safe tree of parsed HTML, by the one allow-list both parsers share. */
export function buildSafeTree(roots: Iterable<SourceNode>): SafeNode[] {
  const out: SafeNode[] = [];
  build(roots, 0, out);
  return out;
}

/** Input cut to the length the parsers are given. */
export function boundedHtml(html: unknown): string {
  return typeof html === 'string' ? html.slice(0, MAX_HTML_LENGTH) : '';
}
