import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform/index';
import { connectPlatform } from './platform/bridge-client';
import { HostCheckPage } from './core/host-check-page';

async function start(): Promise<void> {
  const { platform } = await connectPlatform();
  setPlatform(platform);
  const root = createRoot(document.getElementById('root')!);
  root.render(<HostCheckPage />);
}

void start();
