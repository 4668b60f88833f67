/*
 * Checks the texts and links built for sharing, what ShareHandler reports and shows around the
 * share sheet, and how it reads a shared filter. Sharing first records an analytics event, then
 * passes the text to the fake share platform, and the outcome decides whether a snackbar appears.
 * The fakes, the snackbar state and the app language are shared by the whole module, so they are
 * set anew before the tests that read them.
 */
import { authorShareText, echoplotShareLink, echoplotShareText, ShareHandler } from '@/blocs/ShareHandler';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import { Echoplot } from '@/models/Echoplot';
import { fakeAnalyticsEvents, resetFakeAnalytics } from '@/platform/analytics/fake';
import { fakeShares, resetFakeShare, setFakeShareOutcome, type ShareOutcome } from '@/platform/share/fake';
import { currentSnackbar$, resetSnackbarsForTests } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { analyticsService } from '@/platform/analytics';
import { echoplotJson, failed, ok } from './fixtures';

// The web client root of the test build's selected (production) environment.
const C = 'https://web.echoplot.test/';
/**
 * The fixture gives this Echoplot the author id a1, which the analytics expectation relies on.
 */
const echoplot = Echoplot.fromJson(echoplotJson('e42'));

beforeEach(() => {
  resetFakeShare();
  resetFakeAnalytics();
  resetSnackbarsForTests();
  // The factory is replaced before the reset, so that an instance made afterwards reports through
  // it and its events can be read from the fake.
  Analytics.build = () => new Analytics(analyticsService, true);
  Analytics.resetForTests();
});
afterAll(() => setAppLanguageForTests(undefined));

// The same English sentence is expected in both languages: the share line does not follow the app
// language.
describe.each<AppLanguage>(['en', 'sv'])('share texts in %s', (language) => {
  beforeEach(() => setAppLanguageForTests(language));

  test('an Echoplot: the line, a space and a line break, then the share link', () => {
    // The letter before the id gives the kind of link: s plus e42 makes se42 for an Echoplot, and
    // a plus a7 makes aa7 for an author. The space before the line break is part of the expected
    // text.
    expect(echoplotShareText('e42')).toBe(`Check out this Echoplot! \n${C}share/se42`);
    expect(echoplotShareLink('e42')).toBe(`${C}share/se42`);
  });

  test('an author: the line, a space and a line break, then the author link', () => {
    expect(authorShareText('a7')).toBe(`Check out this Echoplotter! \n${C}share/aa7`);
  });
});

describe('ShareHandler', () => {
  beforeEach(() => setAppLanguageForTests('en'));

  // The reported message is the bare line, without the trailing space, line break or link that the
  // sheet receives. A completed share shows no snackbar.
  test('shareEchoplot reports the share with both ids, then hands the text and link to the sheet', async () => {
    const outcome = await ShareHandler.instance.shareEchoplot(echoplot.author, echoplot);
    expect(outcome).toBe('shared');
    expect(fakeAnalyticsEvents()).toEqual([
      ['share', { message: 'Check out this Echoplot!', echoplotId: 'e42', authorId: 'a1' }],
    ]);
    expect(fakeShares()).toEqual([{ text: `Check out this Echoplot! \n${C}share/se42`, url: `${C}share/se42` }]);
    expect(currentSnackbar$.value).toBeUndefined();
  });

  test('shareAuthor reports the author share and hands the author text to the sheet', async () => {
    await ShareHandler.instance.shareAuthor('a7');
    expect(fakeAnalyticsEvents()).toEqual([
      ['shareAuthor', { message: 'Check out this Echoplotter!', authorId: 'a7' }],
    ]);
    expect(fakeShares().map((s) => s.text)).toEqual([`Check out this Echoplotter! \n${C}share/aa7`]);
  });

  // A dismissed sheet is the user's own choice and stays silent, while a copied link and a failure
  // each need a message.
  test.each<[ShareOutcome, string | undefined, string | undefined]>([
    ['copied', 'Link copied', 'success'],
    ['failed', 'Could not share', 'error'],
    ['dismissed', undefined, undefined],
  ])('a share that ends %s tells the user: %s', async (outcome, title, kind) => {
    setFakeShareOutcome(outcome);
    expect(await ShareHandler.instance.shareEchoplot(echoplot.author, echoplot)).toBe(outcome);
    expect(currentSnackbar$.value?.title).toBe(title);
    expect(currentSnackbar$.value?.kind).toBe(kind);
  });

  test('getShareFilter asks the share endpoint and reads its answer as a filter with its search text', async () => {
    const asked: string[] = [];
    // The repository is replaced by one that notes the ids it is asked for and knows just f1,
    // which separates an id that was refused beforehand from one that was sent and failed.
    const handler = new ShareHandler({
      repository: {
        getShareLink: async (id) => {
          asked.push(id);
          return id === 'f1'
            ? ok({ categoryFilter: ['c1'], languageFilter: [], echoplotIds: ['e1'], searchText: 'Kyrkor' })
            : failed();
        },
      },
    });
    const filter = await handler.getShareFilter('f1');
    expect(filter?.categoryFilter).toEqual(['c1']);
    expect(filter?.echoplotIds).toEqual(['e1']);
    expect(filter?.searchText).toBe('Kyrkor');
    expect(await handler.getShareFilter('f2')).toBeUndefined();
    // An id that cannot be one is never sent.
    expect(await handler.getShareFilter('../x')).toBeUndefined();
    // Both f1 and f2 reached the endpoint, although f2 gave no filter; '../x' was turned down
    // before any request.
    expect(asked).toEqual(['f1', 'f2']);
  });
});
