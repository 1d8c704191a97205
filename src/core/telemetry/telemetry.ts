// Placeholder until usage events land (same signatures).
export function logEvent(_name: string, _props?: Record<string, unknown>): Promise<void> {
  return Promise.resolve();
}
export function trackScreen(_name: string): void {}
export function addBreadcrumb(_text: string): void {}
