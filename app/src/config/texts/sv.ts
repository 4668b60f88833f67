import type { Texts } from './en';

export const sv: Texts = {
  somethingWentWrong: 'Något gick fel',
  couldntFetchUser: 'Kunde inte hitta användaren',
  appleRelayEmail: 'Apple mejladress med relä',
  updateAvailable: 'Uppdatering tillgänglig',
  updateAvailableText: 'Det finns en ny version av den här appen tillgänglig.',
  update: 'Update',
  // Main screen
  showMap: 'Visa karta',
  showList: 'Visa lista',
  tabSearch: 'Sök',
  tabDiscover: 'Utforska',
  tabMyProfile: 'Min Profil',
  loading: 'Laddar...',
};
