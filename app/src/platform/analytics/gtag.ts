import type { AnalyticsParameters, AnalyticsService } from './types';

/** The page globals the tag form uses: the data layer, its `gtag` function and the disable flags. */
export interface GtagPage {
  dataLayer?: unknown[];
  gtag?: (...args: unknown[]) => void;
  document?: { createElement(tag: 'script'): HTMLScriptElement; head: { appendChild(node: unknown): unknown } };
  [flag: `ga-disable-${string}`]: boolean | undefined;
}

/** A Google Analytics 4 measurement id, such as "G-AB12CD34EF". */
export const MEASUREMENT_ID = /^G-[A-Z0-9]{4,20}$/;

/** The tag loader's address for a checked measurement id. */
export function tagAddress(measurementId: string): string {
  return `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(measurementId)}`;
}

/**
 * Reports in the tag form: every call goes into the page's data layer as `gtag` arguments. The
 * tag loader is fetched only for a measurement id given by the build; without one the data layer
 * is all there is, for a tag the hosting page brings itself.
 */
export function gtagAnalytics(page: GtagPage, measurementId: string | undefined): AnalyticsService {
  const layer = (page.dataLayer ??= []);
  const gtag =
    page.gtag ??
    (page.gtag = function gtag() {
      // The loader reads `arguments` objects, not arrays.
      // eslint-disable-next-line prefer-rest-params
      layer.push(arguments);
    });
  const id = measurementId && MEASUREMENT_ID.test(measurementId) ? measurementId : undefined;
  if (measurementId && !id) console.log(`Analytics: "${measurementId}" is not a measurement id; no tag is loaded`);
  if (id) {
    gtag('js', new Date());
    // Screens are reported as screen views, so the loader's own page views stay off.
    gtag('config', id, { send_page_view: false });
    if (page.document) {
      const script = page.document.createElement('script');
      script.async = true;
      script.src = tagAddress(id);
      page.document.head.appendChild(script);
    }
  }

  return {
    async setAnalyticsCollectionEnabled(enabled) {
      if (id) page[`ga-disable-${id}`] = !enabled;
      gtag('consent', 'update', { analytics_storage: enabled ? 'granted' : 'denied' });
    },
    async setCurrentScreen(screenName, screenClass) {
      gtag('event', 'screen_view', { screen_name: screenName, screen_class: screenClass });
    },
    async logEvent(name, parameters: AnalyticsParameters = {}) {
      gtag('event', name, { ...parameters });
    },
    async setUserProperty(name, value) {
      gtag('set', 'user_properties', { [name]: value });
    },
  };
}
