import { afterAll, beforeAll } from 'vitest';
import { BackendFake } from '../fixtures/backend/backend-fake';
import { connectPagePlatform, type PagePlatform } from '../fixtures/backend/page-platform';
import { startTestHost } from './host';

export type TestHost = Awaited<ReturnType<typeof startTestHost>>;

/**
 * For the whole test file: the backend fake, a real host that speaks to it over HTTPS with the fake's
 * token and roots, and the page's platform connected to that host. `prepare` runs on the started
 * host before the page connects (files in its home). Read `backend` and `host` inside the tests.
 */
export function withBackendHost(prepare?: (host: TestHost) => void): { readonly backend: BackendFake; readonly host: TestHost } {
  let backend: BackendFake | undefined;
  let host: TestHost | undefined;
  let page: PagePlatform | undefined;
  beforeAll(async () => {
    backend = await BackendFake.start();
    host = await startTestHost({ backendUrl: backend.origin, backendToken: backend.token, backendRoots: backend.rootsFile });
    prepare?.(host);
    page = await connectPagePlatform(host.host);
  });
  afterAll(async () => {
    page?.close();
    await host?.stop();
    await backend?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the backend host starts in beforeAll');
    return v;
  };
  return {
    get backend() {
      return started(backend);
    },
    get host() {
      return started(host);
    },
  };
}
