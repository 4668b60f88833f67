/*
 * Holds the Swedish wording of the interface as one flat object of ready-made strings, with no
 * placeholders to fill in before a text is shown.
 */
import type { Texts } from './en';

/**
 * The annotation checks this object against the `Texts` type from the English module, so its keys
 * have to follow that type. Code looks texts up by key, as `CurrentUser.email` does with
 * `appleRelayEmail`.
 */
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
  // Account
  unknownError: 'Okänt fel',
  couldNotUpdate: 'Could not update',
  passwordResetTitle: 'Återställ lösenord',
  passwordResetText:
    'Om din mejladress finns registrerad kommer du strax få ett mejl för att återställa ditt lösenord.',
  deleteAccountTitle: 'Ta bort konto',
  accountDeletedText: 'Ditt konto har raderats',
  // Echoplot rows and cards
  categoryOther: 'Övrigt',
  playEchoplot: 'Spela upp',
  lockedEchoplot: 'Låst echoplot',
  echoplotList: 'Echoplots',
  back: 'Tillbaka',
  close: 'Stäng',
  // Play bar
  playbackFailedTitle: 'Uppspelning',
  playbackFailedText: 'Kunde inte spela upp denna echoplot',
  playbarPlay: 'Spela',
  playbarPause: 'Pausa',
  playbarStop: 'Sluta spela',
  playbarOpen: 'Öppna echoploten',
};
