import type { Kysely } from 'kysely';
import { findAuthor, findEchoplots } from '../catalogue/queries.ts';
import type { MediaUrl } from '../catalogue/records.ts';
import { findSharedFilter } from '../catalogue/sharedFilters.ts';
import type { Database } from '../db/schema.ts';
import type { ShareKind } from './links.ts';

/** What a link preview shows. */
export interface Preview {
  title: string;
  description: string;
  /** Absolute address of the picture. */
  image: string;
  type: 'website' | 'article' | 'profile';
}

const SITE = 'Echoplot';
const GENERIC_DESCRIPTION = 'Short audio stories pinned to real places. Listen where they happened.';
const MAX_TITLE = 120;
const MAX_DESCRIPTION = 300;

/** One line of at most `max` characters: control characters and runs of white space become one space. */
function oneLine(value: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  const flat = value.replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= max
    ? flat
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

export function genericPreview(defaultPicture: string): Preview {
  return { title: SITE, description: GENERIC_DESCRIPTION, image: defaultPicture, type: 'website' };
}

/**
 * The preview of what a share link names, from what anyone may see: a hidden story, an unknown
 * author or filter gives the generic preview (the app then shows its own error).
 */
export async function sharePreview(
  db: Kysely<Database>,
  url: MediaUrl,
  defaultPicture: string,
  target: { kind: ShareKind; id: string } | undefined,
): Promise<Preview> {
  const generic = genericPreview(defaultPicture);
  if (!target) return generic;
  if (target.kind === 's') {
    const [found] = await findEchoplots(db, url, { ids: [target.id] }, null);
    if (!found) return generic;
    const { json } = found;
    const by = json.author.fullName || json.author.username;
    return {
      title: oneLine(json.name, MAX_TITLE) || SITE,
      description: oneLine(json.description, MAX_DESCRIPTION) || `An Echoplot by ${oneLine(by, MAX_TITLE)}`,
      image: json.image[0]?.url ?? json.author.picture ?? defaultPicture,
      type: 'article',
    };
  }
  if (target.kind === 'a') {
    const author = await findAuthor(db, url, target.id);
    if (!author) return generic;
    const name = oneLine(author.fullName || author.username, MAX_TITLE);
    return {
      title: name || SITE,
      description: oneLine(author.description ?? '', MAX_DESCRIPTION) || `Echoplots by ${name}`,
      image: author.picture ?? defaultPicture,
      type: 'profile',
    };
  }
  const filter = await findSharedFilter(db, target.id);
  if (!filter) return generic;
  const [first] =
    filter.echoplotIds.length > 0 ? await findEchoplots(db, url, { ids: filter.echoplotIds.slice(0, 1) }, null) : [];
  return {
    title: oneLine(filter.searchText, MAX_TITLE) || SITE,
    description: GENERIC_DESCRIPTION,
    image: first?.json.image[0]?.url ?? defaultPicture,
    type: 'website',
  };
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe inside an element and inside a quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c] as string);
}

function previewTags(preview: Preview): string {
  const meta = (key: 'property' | 'name', name: string, content: string) =>
    `<meta ${key}="${name}" content="${escapeHtml(content)}" />`;
  return [
    `<title>${escapeHtml(preview.title === SITE ? SITE : `${preview.title} · ${SITE}`)}</title>`,
    meta('name', 'description', preview.description),
    meta('property', 'og:site_name', SITE),
    meta('property', 'og:type', preview.type),
    meta('property', 'og:title', preview.title),
    meta('property', 'og:description', preview.description),
    meta('property', 'og:image', preview.image),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', preview.title),
    meta('name', 'twitter:description', preview.description),
    meta('name', 'twitter:image', preview.image),
  ].join('\n    ');
}

/** The web app's page with the preview's tags in its head, in place of its own title. */
export function withPreview(indexHtml: string, preview: Preview): string {
  const tags = previewTags(preview);
  const page = indexHtml.replace(/<title>[\s\S]*?<\/title>\s*/i, '');
  const close = /<\/head>/i.exec(page);
  if (close) return `${page.slice(0, close.index).trimEnd()}\n    ${tags}\n  ${page.slice(close.index)}`;
  return `${tags}\n${page}`;
}
