/*
 * Adapts a themed item to the shared square card, deriving the small picture from the same address
 * as the full one and reporting taps with the item's title and Echoplots.
 */
import { memo } from 'react';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { ThemeItem } from '@/models/ThemeItem';
import { smallRendition } from '@/widgets/image/CellPicture';
import { SquareCard } from './SquareCard';

export interface ThemeItemCollectionProps {
  item: ThemeItem;
  /**
   * The item's list is handed over unfiltered, so a receiver must cope with undefined entries.
   */
  onTap: (title: string, echoplots: readonly (EchoplotPlace | undefined)[]) => void;
}

/** A themed group of a collection: its square picture over its title. */
export const ThemeItemCollection = memo(function ThemeItemCollection({ item, onTap }: ThemeItemCollectionProps) {
  return (
    <SquareCard
      picture={item.image}
      smallPicture={smallRendition(item.image)}
      title={item.title}
      onPress={() => onTap(item.title, item.echoplots)}
      accessibilityLabel={item.title}
      testID="theme-item-card"
    />
  );
});
