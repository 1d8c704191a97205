import { platform } from '../platform/index';

/** Stands until the app root exists: shows that the page reached the host. */
export function HostCheckPage() {
  const info = platform().info;
  return (
    <div data-testid="host-check" style={{ padding: 48 }}>
      <h1 style={{ fontWeight: 600 }}>Kavri</h1>
      <p>Connecté à l'hôte · Connected to the host</p>
      <p style={{ opacity: 0.6 }}>
        {info.version}+{info.buildNumber} · {info.platform} · {info.cpuCount} CPU
      </p>
    </div>
  );
}
