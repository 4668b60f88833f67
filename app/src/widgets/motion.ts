import { Easing } from 'react-native';

/** How long the card's height change and the play bar's move above it take. */
export const CARD_ANIMATION_MS = 1650;
/** Fast and nearly linear at first, then a long gentle settle. */
export const fastLinearToSlowEaseIn = Easing.bezier(0.18, 1, 0.04, 1);
