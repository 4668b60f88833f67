import { parseDocument } from 'htmlparser2';
import { boundedHtml, buildSafeTree, type HtmlSanitiser, type SourceNode } from './types';

export * from './types';

// The shapes of domhandler's nodes that are read here.
interface ParsedNode {
  type: string;
  name?: string;
  data?: string;
  attribs?: Record<string, string>;
  children?: ParsedNode[];
}

function adapt(node: ParsedNode): SourceNode {
  // "script" and "style" are element types of their own in domhandler.
  const isElement = node.type === 'tag' || node.type === 'script' || node.type === 'style';
  return {
    type: node.type === 'text' ? 'text' : isElement ? 'element' : 'other',
    name: (node.name ?? '').toLowerCase(),
    text: node.data ?? '',
    attribute: (name) => node.attribs?.[name],
    get children() {
      return (node.children ?? []).map(adapt);
    },
  };
}

/** A parser in plain JavaScript: nothing in the markup is ever run or fetched. */
export const htmlSanitiser: HtmlSanitiser = {
  toSafeTree(html) {
    const document = parseDocument(boundedHtml(html), { lowerCaseTags: true, lowerCaseAttributeNames: true });
    return buildSafeTree((document.children as ParsedNode[]).map(adapt));
  },
};
