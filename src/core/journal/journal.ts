// Placeholder until the session journal lands (same signatures).
export function writeJournal(_tag: string, _message: string): void {}
export function redactSecrets(text: string): string {
  return text;
}
export function journalTailLines(_n: number): string[] {
  return [];
}
export function journalTail(n: number): string {
  return journalTailLines(n).join('\n');
}
