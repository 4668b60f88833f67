// Both sanitisers over the same cases: htmlparser2 on the phones, DOMPurify over the browser's
// parser (here jsdom's) on the web.
import { JSDOM } from 'jsdom';
import { htmlSanitiser as phoneSanitiser } from '../index';
import { createWebHtmlSanitiser } from '../index.web';
import { MAX_DEPTH, safeLink, type SafeNode } from '../types';

/**
 * The factory takes its window as an argument, which lets jsdom's stand in for a browser's. The
 * double cast is there because jsdom's own window type does not match the DOM's Window.
 */
const webSanitiser = createWebHtmlSanitiser(new JSDOM('').window as unknown as Window);

/** The tree written compactly: text as itself, elements as tag[children] or a[href](children). */
function show(nodes: readonly SafeNode[]): string {
  return nodes
    .map((node) => {
      // Quoting the text keeps its spaces visible and sets it apart from tag names.
      if (node.kind === 'text') return JSON.stringify(node.text);
      // A mail link shows its recipients only, so subject and body go uncompared here; the
      // safeLink table below covers them.
      const link = node.link
        ? `<${node.link.kind === 'web' ? node.link.url : `mail:${node.link.draft.recipients.join(',')}`}>`
        : '';
      return `${node.tag}${link}[${show(node.children)}]`;
    })
    .join(' ');
}

/**
 * Each row holds the test's title, the markup, and the tree in the notation of show. A refused
 * link turns up as a span, because build keeps its children and gives up only the address.
 */
const cases: [string, string, string][] = [
  ['keeps text and paragraphs', '<p>Hello <b>you</b></p>', 'p["Hello " b["you"]]'],
  ['drops a script with its content', '<p>a</p><script>alert(1)</script><p>b</p>', 'p["a"] p["b"]'],
  ['drops an inline event handler, keeps the element', '<p onclick="alert(1)">x</p>', 'p["x"]'],
  ['drops an image with its handler', '<img src=x onerror="alert(1)">after', '"after"'],
  [
    'keeps lists',
    '<ul><li>one</li><li>two</li></ul><ol><li>three</li></ol>',
    'ul[li["one"] li["two"]] ol[li["three"]]',
  ],
  ['keeps an http link', '<a href="https://example.org/a?b=1">read</a>', 'a<https://example.org/a?b=1>["read"]'],
  ['keeps a mail link', '<a href="mailto:hello@example.org?subject=Hi">mail</a>', 'a<mail:hello@example.org>["mail"]'],
  ['turns a javascript link into text', '<a href="javascript:alert(1)">x</a>', 'span["x"]'],
  ['turns a javascript link in mixed case and spaces into text', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'span["x"]'],
  ['turns a data link into text', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'span["x"]'],
  ['turns a relative link into text', '<a href="/settings">x</a>', 'span["x"]'],
  ['drops styles with their content', '<style>p{color:red}</style><p style="color:red">x</p>', 'p["x"]'],
  ['drops an iframe', '<iframe src="https://example.org"></iframe>y', '"y"'],
  ['drops svg with its script', '<svg><script>alert(1)</script><text>t</text></svg>z', '"z"'],
  ['unwraps unknown elements', '<section><font color="red">kept</font></section>', '"kept"'],
  ['collapses white space', '<p>a  \n\t b</p>', 'p["a b"]'],
  ['survives broken markup', '<p><b>open <i>never closed', 'p[b["open " i["never closed"]]]'],
  [
    'decodes entities as text, never markup',
    '<p>&lt;script&gt;x&lt;/script&gt; &amp;</p>',
    'p["<script>x</script> &"]',
  ],
];

// Both sanitisers must yield the same string for a row, so a difference between the two parsers
// fails under the name of the one that strays.
describe.each([
  ['phones (htmlparser2)', phoneSanitiser],
  ['web (DOMPurify)', webSanitiser],
])('HTML sanitiser on %s', (_name, sanitiser) => {
  test.each(cases)('%s', (_case, html, expected) => {
    expect(show(sanitiser.toSafeTree(html))).toBe(expected);
  });

  test('deep nesting is flattened into its text, not a stack overflow', () => {
    // That is 540 levels in 5,944 characters, far below the 100,000 where boundedHtml cuts, so
    // only the depth limit is at work.
    const depth = MAX_DEPTH + 500;
    const html = `${'<div>'.repeat(depth)}deep${'</div>'.repeat(depth)}`;
    const tree = sanitiser.toSafeTree(html);
    let node: SafeNode | undefined = tree[0];
    let levels = 0;
    // Every div has a single child, so following the first one walks the whole chain. build keeps
    // the divs at depths 0 to 39 and turns the one at depth 40 into its text, which ends the loop.
    while (node?.kind === 'element') {
      levels += 1;
      node = node.children[0];
    }
    expect(levels).toBeLessThanOrEqual(MAX_DEPTH);
    expect(node).toEqual({ kind: 'text', text: 'deep' });
  });

  test('input that is not text reads as nothing', () => {
    // The cast gets a non-string past the compiler; boundedHtml checks the type at run time, so
    // neither parser is handed undefined.
    expect(sanitiser.toSafeTree(undefined as unknown as string)).toEqual([]);
  });
});

describe('safeLink', () => {
  // Only the scheme is compared in lower case; the address itself keeps its spelling. In the long
  // mailto row the subject is decoded and cc is left out. One recipient that fails the check, such
  // as the one with an encoded line break, refuses the whole link.
  test.each<[string, unknown]>([
    ['https://example.org', { kind: 'web', url: 'https://example.org' }],
    ['HTTP://example.org/x', { kind: 'web', url: 'HTTP://example.org/x' }],
    [
      'mailto:a@example.org,b@example.org?subject=Hej%20d%C3%A5&body=x&cc=c@example.org',
      {
        kind: 'mail',
        draft: { recipients: ['a@example.org', 'b@example.org'], subject: 'Hej då', body: 'x' },
      },
    ],
    ['mailto:', undefined],
    ['mailto:not-an-address', undefined],
    ['mailto:a@example.org%0ABcc:evil@example.org', undefined],
    ['https://user:pw@example.org', undefined],
    ['https://exa mple.org', undefined],
    ['javascript:alert(1)', undefined],
    ['vbscript:x', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://x#Intent;end', undefined],
    ['//example.org', undefined],
  ])('%s', (href, expected) => {
    expect(safeLink(href)).toEqual(expected);
  });
});
