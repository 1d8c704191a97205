export {};
// Tests run in Node as the host's workers do: where there is no page (no document), whole lists are
// read in this thread, with the readers a host worker installs.
if (typeof document === 'undefined') await import('../../src/sources/clients/worker/inline-lists-host');
