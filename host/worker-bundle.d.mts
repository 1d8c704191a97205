export function findWorkerEntries(root: string): Map<string, string>;
export function checkWorkerName(name: string): void;
/** The bundle's text; its inline source map is relative to outfile, where the caller writes it. */
export function bundleWorkerSync(root: string, name: string, entry: string, outfile: string): string;
export function bundleWorker(root: string, name: string, entry: string, outfile: string): Promise<void>;
/** A host thread's entry bundled on its own (no direct platform), written whole or not at all. */
export function bundleThreadSync(entry: string, outfile: string): void;
export function bundleThread(entry: string, outfile: string): Promise<void>;
