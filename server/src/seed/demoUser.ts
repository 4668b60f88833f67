/*
 * Creates a demo account with a lived-in history on top of an already seeded catalogue. It first
 * reads the authors, stories and filter it needs, then writes the user, the login, follows, likes,
 * own stories and notifications in one transaction. All dates count back from the moment of the
 * call, so the activity looks recent. The cache and counter hooks are called after the commit, and
 * calls that create nothing return before them.
 */
import { randomUUID } from 'node:crypto';
import { searchText } from '../catalogue/records.ts';
import type { Accounts } from '../accounts/service.ts';
import { NOTIFICATION, storeNotification, type NotificationType } from '../accounts/notifications.ts';
import { foldUsername } from '../text.ts';

/**
 * One hour in milliseconds; ages below are given in hours.
 */
const HOUR = 3_600_000;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * A signed-in view of the demo catalogue: the demo account follows and likes authors and
 * Echoplots, is followed back, owns an active and a hidden Echoplot, and has a notification of
 * every kind, one news item with HTML among them and one follow whose sender is gone. Made once; later starts leave it alone.
 */
export async function ensureDemoUser(accounts: Accounts): Promise<{ email: string; userId: string } | undefined> {
  const { db, settings } = accounts;
  const email = settings.demoUserEmail;
  // The address is the lookup key, so changing it in the settings leads to a second demo account.
  const existing = await db
    .selectFrom('accounts')
    .select('user_id')
    .where('email_normalized', '=', email)
    .executeTakeFirst();
  if (existing) return { email, userId: existing.user_id };

  // The six newest users, with the id as tie-break for a stable choice. In a fresh catalogue these
  // are the first authors of the seed's list.
  const authors = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(6)
    .execute();
  // Statuses are found by name, so this code does not depend on how their ids were assigned.
  const [active, hidden] = await Promise.all([
    db.selectFrom('statuses').select('id').where('name', '=', 'active').executeTakeFirst(),
    db.selectFrom('statuses').select('id').where('name', '=', 'hidden').executeTakeFirst(),
  ]);
  // Without the demo catalogue there is nothing to show the account around.
  if (authors.length < 3 || !active || !hidden) return undefined;

  const { password } = accounts.demoPassword();
  // Hashed before the transaction opens, so the slow work does not prolong it.
  const passwordHash = await accounts.hasher.hash(password);
  const now = Date.now();
  // A UUID without dashes has 32 hexadecimal digits; the first 24 become the id.
  const userId = randomUUID().replace(/-/g, '').slice(0, 24);
  let username = 'echoplot_demo';
  // If the plain name is taken, six digits of the new id are appended to make another.
  if (await accounts.usernameTaken(username, undefined)) username = `echoplot_demo_${userId.slice(0, 6)}`;

  // The 40 oldest active stories, in a fixed order. Hidden and proximity-locked ones are left out.
  const publicEchoplots = await db
    .selectFrom('echoplots as e')
    .innerJoin('statuses as s', 's.id', 'e.status_id')
    .select(['e.id', 'e.author_id', 'e.place_id', 'e.category_id', 'e.language_id', 'e.audio_id', 'e.duration'])
    .where('s.name', '=', 'active')
    .orderBy('e.created_at')
    .orderBy('e.id')
    .limit(40)
    .execute();
  // Takes indexes 0, 7, 14 and 21, so the likes are spread out rather than being four neighbours.
  // With ten stories just 0 and 7 exist, and two are liked.
  const liked = publicEchoplots.filter((_, i) => i % 7 === 0).slice(0, 4);
  // The model for the account's own stories: the first one with audio, or else simply the first.
  // It is undefined when there are no active stories, and the own stories are then skipped.
  const template = publicEchoplots.find((e) => e.audio_id !== null) ?? publicEchoplots[0];
  const picture = template
    ? await db
        .selectFrom('echoplot_images')
        .select('media_id')
        .where('echoplot_id', '=', template.id)
        .executeTakeFirst()
    : undefined;
  const place = template
    ? await db.selectFrom('places').select(['id', 'name']).where('id', '=', template.place_id).executeTakeFirst()
    : undefined;
  const filter = await db.selectFrom('shared_filters').select('id').orderBy('id').executeTakeFirst();

  const follows = authors.slice(0, 3);
  // The fourth and fifth author follow back. With exactly three authors there is no fourth, so the
  // first two do it and the follow is mutual.
  const followers = authors.slice(3, 5).length > 0 ? authors.slice(3, 5) : authors.slice(0, 2);

  await db.transaction().execute(async (trx) => {
    // The user row comes first because the account, follows, likes and stories below all carry its
    // id.
    await trx
      .insertInto('users')
      .values({
        id: userId,
        username,
        username_folded: foldUsername(username),
        full_name: 'Demo Listener',
        email,
        show_email: 0,
        picture_id: null,
        description: 'Trying out Echoplot around Stockholm.',
        role: 'Member',
        social_links: JSON.stringify({}),
        badge_color: null,
        badge_icon: null,
        created_at: iso(now - 30 * 24 * HOUR),
        updated_at: iso(now - 24 * HOUR),
      })
      .execute();
    // Marked as verified and active from the start, with no linked Google or Apple identity, so
    // the password is its way in.
    await trx
      .insertInto('accounts')
      .values({
        user_id: userId,
        email_normalized: email,
        password_hash: passwordHash,
        google_sub: null,
        apple_sub: null,
        email_verified: 1,
        state: 'active',
        country_code: 'sv-SE',
        g_data: null,
        a_data: null,
        last_login: null,
        last_activity: null,
        created_at: iso(now - 30 * 24 * HOUR),
      })
      .execute();

    // Follows are spaced an hour apart: 20, 19 and 18 hours ago.
    for (const [i, author] of follows.entries()) {
      await trx
        .insertInto('follows')
        .values({ follower_id: userId, author_id: author.id, created_at: iso(now - (20 - i) * HOUR) })
        .execute();
    }
    for (const [i, like] of liked.entries()) {
      await trx
        .insertInto('likes')
        .values({ user_id: userId, echoplot_id: like.id, created_at: iso(now - (15 - i) * HOUR) })
        .execute();
      // The stored like counter has to move together with the likes row. Adding 1 in the statement
      // builds on the current value instead of one read earlier.
      await trx
        .updateTable('echoplots')
        .set((eb) => ({ likes_count: eb('likes_count', '+', 1) }))
        .where('id', '=', like.id)
        .execute();
    }

    // Binds the transaction and the recipient, so each call below states just what differs. Using
    // `trx` means the notifications disappear too if a later step fails.
    const notify = (n: {
      type: NotificationType;
      from: string | null;
      echoplot: string | null;
      notification: { title: string; message: string };
      data: Record<string, unknown>;
      hoursAgo: number;
    }) =>
      storeNotification(trx, {
        userId,
        type: n.type,
        fromUserId: n.from,
        echoplotId: n.echoplot,
        notification: n.notification,
        data: n.data,
        createdAt: iso(now - n.hoursAgo * HOUR),
      });

    // Each follow and its notification share the same age, 10 hours for the first and 9 for the
    // second, so the two lists agree.
    for (const [i, follower] of followers.entries()) {
      await trx
        .insertInto('follows')
        .values({ follower_id: follower.id, author_id: userId, created_at: iso(now - (10 - i) * HOUR) })
        .execute();
      await notify({
        type: NOTIFICATION.followAuthor,
        from: follower.id,
        echoplot: null,
        notification: { title: 'New follower', message: `${follower.username} started following you` },
        data: { authorId: follower.id },
        hoursAgo: 10 - i,
      });
    }

    // A follow whose sender has deleted the account since: the notification stays, its sender is gone.
    await notify({
      type: NOTIFICATION.followAuthor,
      from: null,
      echoplot: null,
      notification: { title: 'New follower', message: 'A former echoplotter started following you' },
      data: {},
      hoursAgo: 12,
    });

    // Own stories need a model and its place; without them the account still gets its follows and
    // general notifications.
    if (template && place) {
      const ownActive = randomUUID().replace(/-/g, '').slice(0, 24);
      const ownHidden = randomUUID().replace(/-/g, '').slice(0, 24);
      const own = [
        { id: ownActive, status: active.id, name: 'My first walk by the water', hoursAgo: 72 },
        { id: ownHidden, status: hidden.id, name: 'Draft: the old tram stop', hoursAgo: 48 },
      ];
      // Both stories borrow place, category, language, audio and picture from the model, so no
      // media is created here. Listens and likes are not set and are left to the column defaults.
      for (const e of own) {
        const description = `A short story recorded at ${place.name ?? 'this place'} by the demo account.`;
        await trx
          .insertInto('echoplots')
          .values({
            id: e.id,
            place_id: place.id,
            author_id: userId,
            category_id: template.category_id,
            language_id: template.language_id,
            status_id: e.status,
            name: e.name,
            description,
            tags: 'demo, walk',
            q: searchText([e.name, description, place.name, 'demo walk', username, 'Demo Listener']),
            audio_id: template.audio_id,
            duration: template.duration,
            created_at: iso(now - e.hoursAgo * HOUR),
            updated_at: iso(now - e.hoursAgo * HOUR),
          })
          .execute();
        // Reuses one picture of the model as the first and only image; a model without pictures
        // gives stories without them.
        if (picture)
          await trx
            .insertInto('echoplot_images')
            .values({ echoplot_id: e.id, position: 0, media_id: picture.media_id })
            .execute();
      }
      const liker = followers[0] ?? follows[0];
      if (liker) {
        // The like goes to the active story, not the hidden one, and comes from a follower of the
        // account.
        await trx
          .insertInto('likes')
          .values({ user_id: liker.id, echoplot_id: ownActive, created_at: iso(now - 6 * HOUR) })
          .execute();
        // The story was inserted a moment ago in this transaction and has this one like, so the
        // counter is set outright instead of incremented.
        await trx.updateTable('echoplots').set({ likes_count: 1 }).where('id', '=', ownActive).execute();
        await notify({
          type: NOTIFICATION.likeEchoplot,
          from: liker.id,
          echoplot: ownActive,
          notification: { title: 'New like', message: `${liker.username} liked your Echoplot` },
          data: { echoplotId: ownActive },
          hoursAgo: 6,
        });
      }
    }

    // `isHtml` marks the body as markup; the excerpt carries the same news as plain text.
    await notify({
      type: NOTIFICATION.other,
      from: null,
      echoplot: null,
      notification: { title: 'Echoplot news', message: 'New stories in Gamla stan' },
      data: {
        title: 'New stories in Gamla stan',
        excerpt: 'Twelve new Echoplots about the old town’s alleys, cellars and harbour.',
        body:
          '<h2>New stories in Gamla stan</h2><p>Twelve new Echoplots take you through the <b>alleys</b>, ' +
          'vaulted cellars and the old harbour.</p><ul><li>Mårten Trotzigs gränd</li><li>Stortorget</li>' +
          '<li>Skeppsbron</li></ul><p><a href="https://example.org/gamla-stan">Read more</a></p>',
        isHtml: true,
      },
      hoursAgo: 4,
    });
    // A week old and without `isHtml`, so it stands for the plain-text kind of news.
    await notify({
      type: NOTIFICATION.other,
      from: null,
      echoplot: null,
      notification: { title: 'Welcome', message: 'Welcome to Echoplot' },
      data: {
        title: 'Welcome to Echoplot',
        excerpt: 'Follow echoplotters and like the stories you want to keep.',
        body: 'Follow echoplotters and like the stories you want to keep. They show up on your profile.',
      },
      hoursAgo: 24 * 7,
    });
    // Carries the id of the first shared filter in id order, or an empty string when there is
    // none.
    await notify({
      type: NOTIFICATION.filter,
      from: null,
      echoplot: null,
      notification: { title: 'Stories near you', message: 'A walk of stories is waiting nearby' },
      data: {
        filter: filter?.id ?? '',
        title: 'A walk of stories nearby',
        excerpt: 'Open the map to see the stories picked for this walk.',
        body: 'Open the map to see the stories picked for this walk.',
      },
      hoursAgo: 2,
    });
  });
  // Called after the commit, when other connections can see the new rows and the changed like
  // counters.
  await accounts.ctx.catalogueChanged();
  accounts.ctx.countersChanged();
  return { email, userId };
}
