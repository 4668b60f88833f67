import { texts } from '@/config/texts';
import { colors } from '@/config/theme';
import { colorToCss } from '@/models/colors';
import type { Echoplot } from '@/models/Echoplot';

/** The category's name, or "Other" when there is no category or it has no name. */
export function categoryLabel(echoplot: Echoplot): string {
  const name = echoplot.category?.name;
  return name ? name : texts().categoryOther;
}

/** The category's colour; the main colour without a category or with a colour that does not read. */
export function categoryColor(echoplot: Echoplot): string {
  const category = echoplot.category;
  if (!category) return colors.main;
  try {
    return colorToCss(category.getColor);
  } catch {
    return colors.main;
  }
}
