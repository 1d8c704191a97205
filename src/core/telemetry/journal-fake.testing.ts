// A journal kept in memory for tests: `vi.mock('../journal/journal', () => import('./journal-fake.testing'))`.

/** Every line written, as [tag, message]. */
export const journalLines: [string, string][] = [];

const text = ([t, m]: [string, string]) => `${t} ${m}`;

export const writeJournal = (tag: string, msg: string) => void journalLines.push([tag, msg]);
export const redactSecrets = (t: string) => t.replace(/(password=)[^&\s]+/g, '$1***');
export const journalTailLines = (n: number) => journalLines.slice(-n).map(text);
export const journalTail = (n: number) => journalTailLines(n).join('\n');
export const buildReportLog = () => journalTailLines(240).join('\n');
export const flushJournalNow = () => undefined;
export const openSessionLog = async () => undefined;
