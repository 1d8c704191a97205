export function findWorkerEntries(root: string): Map<string, string>;
export function checkWorkerName(name: string): void;
export function bundleWorkerSync(root: string, name: string, entry: string, outfile: string): void;
export function bundleWorker(root: string, name: string, entry: string, outfile: string): Promise<void>;
