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
  // Account
  unknownError: 'Okänt fel',
  couldNotUpdate: 'Could not update',
  passwordResetTitle: 'Återställ lösenord',
  passwordResetText:
    'Om din mejladress finns registrerad kommer du strax få ett mejl för att återställa ditt lösenord.',
  deleteAccountTitle: 'Ta bort konto',
  accountDeletedText: 'Ditt konto har raderats',
  // Proximity lock and hidden notice (Echoplot detail screen)
  proximityLockText: 'Denna echoplot syns bara när du befinner dig i närheten.\n\nGå dit och lås upp den!',
  proximityNoLocation: 'Du har inte gett Echoplot tillgång till dina platstjänster.',
  allowLocation: 'Tillåt platsdelning',
  showEchoplot: 'Visa echoplot',
  proximityAdministratorBypass: 'Som administratör kan du låsa upp denna echoplot.',
  proximityAuthorBypass: 'Det här är din echoplot, du kan visa den direkt.',
  administratorRole: 'Administratör',
  lockedEchoplotTitle: 'Låst echoplot',
  lockedEchoplotInfo:
    'Det här är en låst echoplot. Du kan bara lyssna på den när du befinner dig i närheten.\n\nDu måste vara inom 35 meter från denna echoplot för att låsa upp den.\n\nSe till att du aktiverat platstjänster i appen, om inte kan du göra det under inställningar.',
  back: 'Tillbaka',
  hiddenNoticeStart: 'Denna echoplot är',
  hiddenNoticeHidden: 'dold',
  hiddenNoticeEnd: 'bara du som skapare kan se den. Du kan ändra detta under inställningar.',
  // Map
  myLocation: 'Min plats',
};
