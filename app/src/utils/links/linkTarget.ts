/** What an accepted link opens. */
export interface LinkTarget {
  readonly kind: 'echoplot' | 'author' | 'filter';
  readonly id: string;
}

export interface LinkForms {
  /** Web client roots, each ending in "/": the production one first, then any other this app accepts. */
  readonly webRoots: readonly string[];
  /** The app's own scheme, such as "echoplot://". */
  readonly scheme: string;
}

const SECURE_WEB = 'https://';

function includesIgnoringCase(text: string, part: string): boolean {
  return part !== '' && text.toLowerCase().includes(part.toLowerCase());
}

function withoutFirst(text: string, part: string, ignoreCase = false): string {
  if (part === '') return text;
  const at = ignoreCase ? text.toLowerCase().indexOf(part.toLowerCase()) : text.indexOf(part);
  return at === -1 ? text : text.slice(0, at) + text.slice(at + part.length);
}

/**
 * Messaging apps add tracking queries, fragments and trailing slashes to the links they pass
 * on; none of them belongs to an id.
 */
function idOf(text: string): string {
  const end = text.search(/[?#&/]/);
  return end === -1 ? text : text.slice(0, end);
}

function webTarget(link: string, root: string): LinkTarget | undefined {
  const share = `${root}share/`;
  const ss = `${root}ss/`;
  let rest = withoutFirst(link, share);
  if (includesIgnoringCase(link, ss)) rest = withoutFirst(withoutFirst(link, ss, true), '/preview');
  const id = idOf(rest.slice(1));
  if (rest.startsWith('s')) return { kind: 'echoplot', id };
  if (rest.startsWith('a')) return { kind: 'author', id };
  if (rest.startsWith('c')) return { kind: 'filter', id };
  return undefined;
}

/**
 * Reads a shared link: a web link on one of the web client roots ("share/" or "ss/" with the
 * letter s, a or c before the id), or a link in the app's scheme ("ss", "author" or "c", with the
 * id after the last "id="). Unset for anything else.
 */
export function linkTarget(link: string, { webRoots, scheme }: LinkForms): LinkTarget | undefined {
  const roots = webRoots.filter((root) => root !== '');
  // A root of this machine's own web client may be a plain http one.
  const web = includesIgnoringCase(link, SECURE_WEB) || roots.some((root) => link.startsWith(root));
  if (web) {
    for (const root of roots) {
      const target = webTarget(link, root);
      if (target !== undefined) return target;
    }
    return undefined;
  }
  const rest = withoutFirst(link, scheme);
  const marker = rest.lastIndexOf('id=');
  const id = idOf(marker === -1 ? rest : rest.slice(marker + 'id='.length));
  if (rest.startsWith('ss')) return { kind: 'echoplot', id };
  if (rest.startsWith('author')) return { kind: 'author', id };
  if (rest.startsWith('c')) return { kind: 'filter', id };
  return undefined;
}
