/** Rules for what people type into their account; the same on every route that takes it. */
import { hasControlCharacters } from '../text.ts';

/**
 * Lengths are counted in UTF-16 units, so a character outside the basic plane counts as two.
 */
export const USERNAME_MIN = 4;
export const USERNAME_MAX = 30;
export const EMAIL_MAX = 254;
export const FULL_NAME_MAX = 100;
export const DESCRIPTION_MAX = 1000;
export const SOCIAL_LINKS_MAX = 20;

// Letters of any script, digits, and . _ - inside; no spaces, no look-alike punctuation.
const USERNAME = /^[\p{L}\p{N}](?:[\p{L}\p{N}._-]*[\p{L}\p{N}])?$/u;
// One @, no spaces or angle brackets, a dot in the domain: enough to send mail to.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Judges the trimmed text and returns only a message, or undefined when it is fine; normalizeEmail
 * gives the cleaned text.
 */
export function emailProblem(email: string): string | undefined {
  const clean = email.trim();
  if (hasControlCharacters(clean)) return 'Invalid email address';
  if (clean.length === 0 || clean.length > EMAIL_MAX || !EMAIL.test(clean)) return 'Invalid email address';
  return undefined;
}

export function usernameProblem(username: string): string | undefined {
  // NFC joins a letter and its combining accent where a single character exists. The pattern
  // admits no combining marks, so without this a decomposed "René" would be refused.
  const clean = username.normalize('NFC');
  if (clean.length < USERNAME_MIN) return `Username must have at least ${USERNAME_MIN} characters`;
  if (clean.length > USERNAME_MAX) return `Username must have at most ${USERNAME_MAX} characters`;
  if (!USERNAME.test(clean)) return 'Username may hold letters, digits, ".", "_" and "-" only';
  return undefined;
}

/**
 * The text is checked untrimmed, so surrounding spaces count towards max.
 */
export function textProblem(name: string, value: string, max: number, multiline: boolean): string | undefined {
  if (value.length > max) return `${name} must have at most ${max} characters`;
  if (hasControlCharacters(value, multiline)) return `${name} holds characters that are not allowed`;
  return undefined;
}

/** Links open in the app's browser: only web and mail addresses. */
export function parseSocialLinks(text: string): Record<string, string> | string {
  // A string result is the problem and an object holds the links; callers tell them apart by
  // typeof.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'socialLinks must be a JSON object';
  }
  // typeof gives "object" for null and arrays too, so both are ruled out by hand.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'socialLinks must be a JSON object';
  const entries = Object.entries(value);
  if (entries.length > SOCIAL_LINKS_MAX) return `socialLinks may have at most ${SOCIAL_LINKS_MAX} entries`;
  const out: Record<string, string> = {};
  for (const [key, link] of entries) {
    if (key.length === 0 || key.length > 40 || hasControlCharacters(key)) return 'socialLinks has an invalid name';
    if (typeof link !== 'string' || link.length > 500 || hasControlCharacters(link))
      return `socialLinks.${key} must be a link`;
    // A blank link is left out rather than refused, though it counted towards the entry limit
    // above.
    if (link === '') continue;
    let parsed: URL;
    try {
      parsed = new URL(link);
    } catch {
      return `socialLinks.${key} must be a link`;
    }
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol))
      return `socialLinks.${key} must be a web or mail address`;
    // The text is kept as typed, not in the form the URL parser would give it.
    out[key] = link;
  }
  return out;
}

/**
 * Two or three letters, then up to three parts: "sv", "sv-SE" and "zh_Hant_TW" pass, "s" does not.
 */
const COUNTRY = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8}){0,3}$/;

export function countryCodeProblem(code: string): string | undefined {
  return code.length <= 35 && COUNTRY.test(code) ? undefined : 'countryCode must be a language tag such as sv-SE';
}
