/**
 * Server URL → the container extension its live channels play with ("ts" when absent). The app state
 * fills it from the stored settings; the Xtream client reads it when it builds a live address.
 */
export const liveFormats = new Map<string, string>();
