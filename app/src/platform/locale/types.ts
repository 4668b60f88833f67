// The locale's record and its name forms belong to the configuration layer, which the text
// lookup reads; the platform implementations use them from there.
export { languageTag, localeName, parseLocaleName, type DeviceLocale } from '@/config/locale';
