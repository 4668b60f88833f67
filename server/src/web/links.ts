import type { WebSettings } from './settings.ts';

/** The web link forms the app opens: a story (s), an author (a) or a shared filter (c). */
export type ShareKind = 's' | 'a' | 'c';

/** Path patterns of the link forms, in the forms the two association files take them. */
const SHARE_PREFIXES = ['/share/s', '/share/a', '/share/c', '/ss/s', '/ss/a', '/ss/c'] as const;

/** Android App Links: the app and its signing certificates may open this host's links. */
export function assetLinks(android: NonNullable<WebSettings['android']>): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.fingerprints,
      },
    },
  ];
}

/**
 * iOS Universal Links: the share paths open the app. `components` is read by iOS 13 and later,
 * `appID` with `paths` by the versions before.
 */
export function appleAppSiteAssociation(ios: NonNullable<WebSettings['ios']>): unknown {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appID: ios.appId,
          appIDs: [ios.appId],
          paths: SHARE_PREFIXES.map((p) => `${p}*`),
          components: SHARE_PREFIXES.map((p) => ({ '/': `${p}*` })),
        },
      ],
    },
  };
}

/**
 * What a share path names, read as the app reads it: after "share/" (or "ss/" less a "/preview"),
 * a letter and the id, which ends at the first "?", "#", "&" or "/". Undefined when it names nothing.
 */
export function parseSharePath(form: 'share' | 'ss', rest: string): { kind: ShareKind; id: string } | undefined {
  const target = form === 'ss' ? rest.replace('/preview', '') : rest;
  const kind = target[0];
  if (kind !== 's' && kind !== 'a' && kind !== 'c') return undefined;
  const id = target.slice(1).split(/[?#&/]/, 1)[0] ?? '';
  // Ids are ours; anything else names nothing and is not looked up.
  return /^[A-Za-z0-9_.:-]{1,64}$/.test(id) ? { kind, id } : undefined;
}
