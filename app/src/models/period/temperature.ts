// A morning temperature as the server keeps it: 34–42 °C in hundredths.

export const TEMPERATURE_MIN = 34;
export const TEMPERATURE_MAX = 42;

/** "36.50": the text the entries and the logs show. */
export function temperatureText(value: number): string {
  return value.toFixed(2);
}
