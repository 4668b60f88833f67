/*
 * Checks how a user, the notification settings and single notifications are read from JSON and
 * written back. Most cases start from a complete record, replace one key and look at the result or
 * at the record and key named in the error. Round trips go through real JSON text, which shows
 * what a written user keeps and what it loses. The app language and the clock are shared between
 * tests, so the tests that change them put them back.
 */
import { setAppLanguageForTests } from '@/config/texts';
import { CurrentUser } from '../CurrentUser';
import { NotificationData } from '../NotificationData';
import { NOTIFICATION_TYPE, NotificationItem, notificationTypeText } from '../NotificationItem';
import { authorJson, echoplotJson, placeJson } from './fixtures';

/**
 * `over` replaces whole top-level keys, and a key set to undefined stands for a missing one.
 * `follows` holds one object and one JSON text on purpose, so both accepted forms are read in the
 * same list.
 */
const userJson = (over: Record<string, unknown> = {}) => ({
  id: 'u1',
  username: 'maja',
  fullName: 'Maja Lind',
  email: 'maja@example.com',
  picture: 'https://media.example/maja.png',
  description: 'Listener',
  gData: { sub: 'g-1' },
  aData: { sub: 'apple-1' },
  fbData: { ignored: true },
  socialLinks: { web: 'https://maja.example' },
  status: { id: 'active', name: 'Active' },
  lastLogin: '2024-05-01',
  lastActivity: 1714550000,
  isEmailVerified: true,
  showEmail: false,
  role: 'Admin',
  badge: { color: '#269DA8', icon: true },
  createdAt: '2023-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
  notifications: { tokens: ['t1', 't2'] },
  follows: [authorJson({ id: 'a1' }), JSON.stringify(authorJson({ id: 'a2' }))],
  followers: [],
  likes: [JSON.stringify({ echoplot: echoplotJson(), place: placeJson() })],
  countryCode: 'sv-SE',
  anonymous: false,
  ...over,
});

/**
 * Stringifying drops undefined members and class instances, so the second read starts from plain
 * data only.
 */
const roundTrip = (u: CurrentUser) => CurrentUser.fromJson(JSON.parse(JSON.stringify(u.toJson())));

describe('CurrentUser', () => {
  // The language is set outside any user object; without this reset the Swedish case would carry
  // over into later tests.
  afterEach(() => setAppLanguageForTests(undefined));

  test('reads every key; "aData" is the Apple data and "fbData" of the answer is not kept', () => {
    const u = CurrentUser.fromJson(userJson());
    expect(u.fbData).toEqual({ sub: 'apple-1' });
    expect(u.follows.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(u.likes[0].echoplot?.id).toBe('e1');
    expect(u._contryCode).toBe('sv-SE');
    // The "notifications" key of the answer feeds `notificationSettings`; the user's own
    // `notifications` list starts empty.
    expect(u.notifications).toEqual([]);
    expect(u.notificationSettings.tokens).toEqual(['t1', 't2']);
  });

  test('defaults: role "Member", empty description and lists, fresh notification settings', () => {
    const u = CurrentUser.fromJson({
      id: 'u',
      username: 'n',
      email: 'e@x',
      status: { id: 's', name: 'S' },
      showEmail: true,
    });
    expect([u.role, u.description, u.follows, u.followers, u.likes]).toEqual(['Member', '', [], [], []]);
    expect([u.notificationSettings.tokens, u.notificationSettings.deviceHasNotifications]).toEqual([[], false]);
    expect(roundTrip(u).toJson()).toEqual(u.toJson());
  });

  test.each(['id', 'username', 'email', 'showEmail', 'status'])('a missing %s fails the user', (key) => {
    // These keys are checked by the user record itself, so the error names CurrentUser as the
    // failing record.
    expect(() => CurrentUser.fromJson(userJson({ [key]: undefined }))).toThrow(
      expect.objectContaining({ record: 'CurrentUser', key }),
    );
  });

  test.each([
    [{ follows: ['{nope'] }, 'follows'],
    [{ likes: [5] }, 'likes'],
    [{ notifications: 'all' }, 'notifications'],
    [{ notifications: { tokens: [1] } }, 'notifications'],
    [{ badge: { color: 'x', icon: true } }, 'badge'],
  ])('%p fails the user', (over, key) => {
    // The failure may arise in a nested record, such as the badge, so the test asks only that the
    // path starts at CurrentUser and passes through the key.
    expect(() => CurrentUser.fromJson(userJson(over))).toThrow(
      expect.objectContaining({ root: 'CurrentUser', steps: expect.arrayContaining([key]) }),
    );
  });

  test.each([
    ['en', 'Apple relay email adress'],
    ['sv', 'Apple mejladress med relä'],
  ] as const)('a private-relay address shows the relay text (%s), also after the cache', (language, text) => {
    setAppLanguageForTests(language);
    const u = CurrentUser.fromJson(userJson({ email: 'x7@privaterelay.appleid.com' }));
    expect(u.email).toBe(text);
    expect(u.toJson().email).toBe(text);
    // What was written is the relay text and no longer an address, so the second read has to keep
    // that text as it is.
    expect(roundTrip(u).email).toBe(text);
    expect(CurrentUser.fromJson(userJson()).email).toBe('maja@example.com');
  });

  test('toJson writes lists as JSON texts in order, and reads back', () => {
    const u = CurrentUser.fromJson(userJson());
    const written = u.toJson();
    // Comparing the key list as an array makes the order count, which toEqual on two objects would
    // ignore. "notifications" and "anonymous" are read from the input but are not written.
    expect(Object.keys(written)).toEqual([
      'id',
      'username',
      'fullName',
      'picture',
      'email',
      'description',
      'showEmail',
      'gData',
      'fbData',
      'status',
      'lastLogin',
      'lastActivity',
      'isEmailVerified',
      'socialLinks',
      'role',
      'badge',
      'createdAt',
      'updatedAt',
      'follows',
      'followers',
      'likes',
      'countryCode',
    ]);
    // The first follow came in as an object, yet it goes out as a text like the second.
    expect((written.follows as unknown[]).every((f) => typeof f === 'string')).toBe(true);
    // "#269DA8" comes out in lower case, without the hash and with "ff" in front.
    expect(written.badge).toEqual({ color: 'ff269da8', icon: true });
    const back = roundTrip(u);
    // the Apple data goes out as "fbData", which reading does not take
    expect(back.toJson()).toEqual({ ...written, fbData: null });
    // The tokens t1 and t2 are lost here because toJson writes no "notifications" key.
    expect(back.notificationSettings.tokens).toEqual([]);
  });

  test('toUpdate gives the profile fields as texts', () => {
    // The flag and the links object become texts too: false turns into "false" and the links into
    // their JSON.
    expect(CurrentUser.fromJson(userJson()).toUpdate()).toEqual({
      username: 'maja',
      fullName: 'Maja Lind',
      showEmail: 'false',
      socialLinks: '{"web":"https://maja.example"}',
      description: 'Listener',
    });
  });
});

describe('NotificationData', () => {
  test.each([
    ['t2', ['t1', 't2'], true],
    ['t3', ['t1', 't2'], false],
    [undefined, ['t1', 't2'], false],
    ['t1', undefined, false],
  ])('stored %p, tokens %p: %p', (deviceToken, tokens, has) => {
    // The constructor, fromJson and forDevice must agree on each row. A missing device token or a
    // missing token list means no notifications for the device, never an error.
    expect(new NotificationData(tokens, deviceToken).deviceHasNotifications).toBe(has);
    expect(
      NotificationData.fromJson(tokens === undefined ? undefined : { tokens }, deviceToken).deviceHasNotifications,
    ).toBe(has);
    expect(new NotificationData(tokens).forDevice(deviceToken).deviceHasNotifications).toBe(has);
  });

  test('a missing object or a missing "tokens" gives an empty list', () => {
    expect(NotificationData.fromJson(null).tokens).toEqual([]);
    expect(NotificationData.fromJson({}).tokens).toEqual([]);
  });
});

describe('NotificationItem', () => {
  const itemJson = (over: Record<string, unknown> = {}) => ({
    notification: { message: 'Anna liked your Echoplot' },
    from: authorJson(),
    data: { type: '2', echoplotId: 'e1' },
    createdAt: '2024-05-02T10:00:00.000Z',
    ...over,
  });

  // A number and its plain digit text are both accepted. An unknown number, a digit with a space
  // before it or a value of another kind leaves the type unset and does not fail the item.
  test.each([
    ['1', NOTIFICATION_TYPE.FOLLOW_AUTHOR],
    [2, NOTIFICATION_TYPE.LIKE_ECHOPLOT],
    ['3', NOTIFICATION_TYPE.OTHER],
    [4, NOTIFICATION_TYPE.FILTER],
    ['5', undefined],
    [' 4', undefined],
    [undefined, undefined],
    [{ code: 4 }, undefined],
  ])('data type %p is %p', (type, expected) => {
    expect(NotificationItem.fromJson(itemJson({ data: { type } })).type).toBe(expected);
  });

  test('notification and data may be JSON texts of objects', () => {
    const n = NotificationItem.fromJson(
      itemJson({ notification: '{"message":"m"}', data: '{"type":4,"filter":"f1","isHtml":true}' }),
    );
    expect([n.notification, n.type, n.data.filter, n.isHtml]).toEqual([
      { message: 'm' },
      NOTIFICATION_TYPE.FILTER,
      'f1',
      true,
    ]);
    expect(NotificationItem.fromJson(itemJson()).isHtml).toBe(false);
    // Presence decides, not the value: false still counts as HTML, while null counts as absent.
    expect(NotificationItem.fromJson(itemJson({ data: { isHtml: false } })).isHtml).toBe(true);
    expect(NotificationItem.fromJson(itemJson({ data: { isHtml: null } })).isHtml).toBe(false);
  });

  // "[1,2]" is valid JSON but not an object, so it fails just like a text that cannot be parsed.
  test.each([
    [{ notification: undefined }, 'notification'],
    [{ data: null }, 'data'],
    [{ data: '[1,2]' }, 'data'],
    [{ data: 'not json' }, 'data'],
    [{ notification: 7 }, 'notification'],
    [{ createdAt: 'yesterday' }, 'createdAt'],
  ])('%p fails the item', (over, key) => {
    expect(() => NotificationItem.fromJson(itemJson(over))).toThrow(
      expect.objectContaining({ record: 'NotificationItem', key }),
    );
  });

  test('createdAt is optional; the relative time is English', () => {
    // The clock stands five minutes after the default createdAt of 10:00, which makes "5 minutes
    // ago" exact.
    jest.useFakeTimers({ now: new Date('2024-05-02T10:05:00.000Z') });
    try {
      expect(NotificationItem.fromJson(itemJson()).getCreatedAt()).toBe('5 minutes ago');
      expect(NotificationItem.fromJson(itemJson({ createdAt: '2024-04-29T10:05:00Z' })).getCreatedAt()).toBe(
        '3 days ago',
      );
      expect(NotificationItem.fromJson(itemJson({ createdAt: undefined })).getCreatedAt()).toBe('');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on the
      // frozen clock.
      jest.useRealTimers();
    }
  });

  test('"to" is unset after reading and the given user once addressed', () => {
    const user = CurrentUser.fromJson({
      id: 'u',
      username: 'n',
      email: 'e',
      status: { id: 's', name: 'S' },
      showEmail: true,
    });
    const read = NotificationItem.fromJson(itemJson());
    expect(read.to).toBeUndefined();
    const addressed = read.withRecipient(user);
    expect(addressed.to).toBe(user);
    // `read.to` must still be unset here, so this also fails if withRecipient changed the original
    // item. A spread copies own properties only, so a value computed by a prototype getter would
    // not be compared.
    expect({ ...addressed, to: undefined }).toEqual({ ...read });
    expect(addressed.isHtml).toBe(read.isHtml);
    expect(notificationTypeText(NOTIFICATION_TYPE.NEWS)).toBe('NOTIFICATION_TYPE.NEWS');
  });
});
