/** Loads the Raleway faces the app draws with; true once they are ready or have failed to load. */
export type UseAppFonts = () => boolean;
