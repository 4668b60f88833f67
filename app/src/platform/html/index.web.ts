/*
 * Turns outside HTML into the safe tree in two passes. DOMPurify first parses and strips the
 * markup into a fragment, then adapt wraps its nodes for buildSafeTree, which applies the shared
 * rules for tags, links and depth. The exported sanitiser is built on import, from the global
 * window.
 */
import createDOMPurify, { type Config } from 'dompurify';
import {
  DROPPED_WITH_CONTENT,
  SAFE_TAGS,
  boundedHtml,
  buildSafeTree,
  type HtmlSanitiser,
  type SourceNode,
} from './types';

export * from './types';

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function adapt(node: Node): SourceNode {
  const element = node.nodeType === ELEMENT_NODE ? (node as Element) : undefined;
  return {
    type: node.nodeType === TEXT_NODE ? 'text' : element ? 'element' : 'other',
    name: element ? element.localName.toLowerCase() : '',
    text: node.nodeType === TEXT_NODE ? (node.nodeValue ?? '') : '',
    // getAttribute gives null for a missing attribute, where SourceNode promises undefined.
    attribute: (name) => element?.getAttribute(name) ?? undefined,
    get children() {
      return Array.from(node.childNodes, adapt);
    },
  };
}

const config: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...SAFE_TAGS],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

/**
 * DOMPurify over the browser's own parser, in an inert document: nothing in the markup runs or
 * loads. Its result goes through the same allow-list as on the phones.
 */
export function createWebHtmlSanitiser(window: Window): HtmlSanitiser {
  const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
  return {
    toSafeTree(html) {
      // Without a DOM it can use, DOMPurify hands its input back unfiltered, so nothing is shown
      // instead.
      if (!purify.isSupported) return [];
      const fragment = purify.sanitize(boundedHtml(html), config);
      return buildSafeTree(Array.from(fragment.childNodes, adapt));
    },
  };
}

export const htmlSanitiser: HtmlSanitiser = createWebHtmlSanitiser(globalThis.window);
