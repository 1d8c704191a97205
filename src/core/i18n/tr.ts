// Placeholder until the translation module lands (same signature): French first.
export function tr(fr: string, _en: string): string {
  return fr;
}
