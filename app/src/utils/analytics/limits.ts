// The analytics service drops (or rejects) what breaks its limits. What the app sends is cut to
// fit before it leaves, always the same way, so a report keeps its meaning instead of vanishing.

export const analyticsLimits = {
  eventName: 40,
  parameterName: 40,
  parameterCount: 25,
  parameterValue: 100,
  userPropertyName: 24,
  userPropertyValue: 36,
} as const;

/** A parameter value as the service takes it; null sends the parameter without a value. */
export type AnalyticsValue = string | number | boolean | null;
export type AnalyticsParams = Readonly<Record<string, AnalyticsValue>>;

/** The first `max` characters, never ending in half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

export const fitEventName = (name: string): string => cut(name, analyticsLimits.eventName);
export const fitUserPropertyName = (name: string): string => cut(name, analyticsLimits.userPropertyName);
export const fitUserPropertyValue = (value: string): string => cut(value, analyticsLimits.userPropertyValue);

/** Names and text values cut to their limits; parameters past the count limit left out, in order. */
export function fitParameters(parameters: AnalyticsParams): Record<string, AnalyticsValue> {
  const fitted: Record<string, AnalyticsValue> = {};
  let count = 0;
  for (const [name, value] of Object.entries(parameters)) {
    if (count === analyticsLimits.parameterCount) break;
    const key = cut(name, analyticsLimits.parameterName);
    if (key in fitted) continue;
    fitted[key] = typeof value === 'string' ? cut(value, analyticsLimits.parameterValue) : value;
    count++;
  }
  return fitted;
}
