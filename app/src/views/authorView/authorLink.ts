import { isWebUrl } from '@/platform/urlOpener';

// The link form of an author's social links, matched against the whole value. Its query part
// admits U+200C and U+200B, which the address check below then turns down with every other
// invisible character.
const LINK_PATTERN =
  /^(https?|http):\/\/([-A-Z0-9.]+)(\/[-A-Z0-9+&@#/%=~_|!:,.;]*)?(\?[A-Z0-9+&@#/%=~_|!:\u200C\u200B,.;]*)?$/i;

/**
 * The value of a social link when the whole of it is an http or https address of the link form;
 * anything else (another scheme, text around an address, a bare host name, not a text) is no link.
 */
export function authorLinkOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return LINK_PATTERN.test(value) && isWebUrl(value) ? value : undefined;
}
