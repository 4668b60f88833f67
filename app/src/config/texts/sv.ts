import type { Texts } from './en';

export const sv: Texts = {
  somethingWentWrong: 'Något gick fel',
  appleRelayEmail: 'Apple mejladress med relä',
};
