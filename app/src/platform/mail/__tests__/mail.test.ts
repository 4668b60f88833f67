/*
 * Checks how drafts become mail links and how the web composer uses them. The link tests compare
 * exact strings, read awkward addresses back out, and require `isMailAddress` and `mailtoUrl` to
 * refuse the same inputs. The composer test then clicks a real anchor in a JSDOM page, where a
 * listener collects the link instead of following it.
 */
import { JSDOM } from 'jsdom';
import { createWebMailComposer } from '@/platform/mail/index.web';
import { RefusedRecipientError, isMailAddress, mailtoUrl } from '@/platform/mail/types';

/** The recipients a mail app reads back from a link. */
function recipientsOf(link: string): string[] {
  // Splitting comes before decoding, so an encoded question mark (%3F) inside an address is not
  // taken for the start of the parameters.
  const to = link.slice('mailto:'.length).split('?')[0];
  return to.split(',').map(decodeURIComponent);
}

describe('mail links', () => {
  test.each<[string, Parameters<typeof mailtoUrl>[0], string]>([
    ['one recipient, nothing else', { recipients: ['anna@echoplot.se'] }, 'mailto:anna@echoplot.se'],
    [
      'a plus and a subject with spaces and symbols',
      { recipients: ['anna+plot@echoplot.se'], subject: 'Hej & välkommen?' },
      'mailto:anna%2Bplot@echoplot.se?subject=Hej%20%26%20v%C3%A4lkommen%3F',
    ],
    [
      'two recipients and a body with line breaks',
      { recipients: ['a@x.se', 'b@y.se'], body: 'Rad ett\nRad två' },
      'mailto:a@x.se,b@y.se?body=Rad%20ett%0D%0ARad%20tv%C3%A5',
    ],
    ['an empty subject and body are left out', { recipients: ['a@x.se'], subject: '', body: '' }, 'mailto:a@x.se'],
  ])('%s', (_name, draft, expected) => {
    expect(mailtoUrl(draft)).toBe(expected);
  });

  test('characters a mail link reads as parameters stay inside the address they belong to', () => {
    // The part before the at sign may hold these characters, while the domain may not. This makes
    // the address valid yet full of signs that a link would otherwise read as its own syntax.
    const address = 'a&cc=boss?subject=x#y%z/w@x.se';
    expect(isMailAddress(address)).toBe(true);
    const link = mailtoUrl({ recipients: [address] });
    // With no subject or body, the link needs no separators of its own, so one found here would
    // have leaked from the address.
    expect(link).not.toMatch(/[?&#]/);
    expect(recipientsOf(link)).toEqual([address]);
  });

  test.each([
    ['a mail link itself', 'mailto:a@x.se'],
    ['two addresses in one', 'a@x.se,b@y.se'],
    ['a header injected after a line break', 'a@x.se\r\nBcc: all@y.se'],
    ['a display name', 'Anna <anna@x.se>'],
    ['no at sign', 'anna.x.se'],
    ['two at signs', 'a@b@x.se'],
    ['a query in the domain', 'a@x.se?cc=b@y.se'],
    ['a leading dot', '.anna@x.se'],
    ['nothing', ''],
  ])('%s is refused as a recipient', (_name, text) => {
    expect(isMailAddress(text)).toBe(false);
    // Building the link must refuse too, because a caller may reach `mailtoUrl` without having
    // checked the address first.
    expect(() => mailtoUrl({ recipients: [text] })).toThrow(RefusedRecipientError);
  });
});

describe('the web composer', () => {
  test('clicks the mail link of the draft and refuses a bad recipient before any click', async () => {
    const { window } = new JSDOM('<!doctype html><body></body>', { url: 'https://web.echoplot.test/' });
    const clicked: string[] = [];
    // The click reaches the document by bubbling, which works only while the link is attached to
    // the page.
    window.document.addEventListener('click', (event) => {
      clicked.push((event.target as HTMLAnchorElement).getAttribute('href') ?? '');
      // Keeps JSDOM from trying to follow the link, as it does not implement navigation.
      event.preventDefault();
    });
    const composer = createWebMailComposer(window.document);
    expect(await composer.compose({ recipients: ['anna@echoplot.se'] })).toBe('handedOver');
    await expect(composer.compose({ recipients: ['x@y.se?bcc=z@w.se'] })).rejects.toBeInstanceOf(RefusedRecipientError);
    expect(clicked).toEqual(['mailto:anna@echoplot.se']);
    // Covers both calls: the accepted draft's link was removed after its click, and the refused
    // one never got into the page.
    expect(window.document.querySelectorAll('a')).toHaveLength(0);
  });
});
