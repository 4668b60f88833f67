import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/**
 * The width of the panel a view is drawn in, once it has been laid out. The panel is narrower
 * than the screen, so widths that the screen's rules give are taken from it instead.
 */
export const PanelWidthContext = createContext<number | undefined>(undefined);

/** The panel's width, or the screen's while there is no panel or it has not been laid out. */
export function usePanelWidth(): number {
  const panel = useContext(PanelWidthContext);
  const { width } = useWindowDimensions();
  return panel !== undefined && panel > 0 ? panel : width;
}
