// Placed by the app root around its first page: an offer of a newer build shows the update screen
// in place of the app, on a device whose installer can put it in place.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { bridgeInstaller, type InstallerService } from '../../platform/installer';
import { checkForUpdate, type UpdateInfo } from './update-info';
import { UpdateScreen } from './update-screen';

export function UpdateGate({ token, children, installer }: { token: string | null; children: ReactNode; installer?: InstallerService }) {
  const [offer, setOffer] = useState<UpdateInfo | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [service] = useState(() => installer ?? bridgeInstaller());
  // one check per gate, with the token of its first build
  const firstToken = useRef(token);
  useEffect(() => {
    let shown = true;
    void (async () => {
      const c = await checkForUpdate(firstToken.current);
      if (c.kind !== 'offer' || !shown) return;
      // a device that installs through its own package manager reaches the offer from About
      const can = await service.canInstall().catch(() => false);
      if (can && shown) setOffer(c.info);
    })();
    return () => {
      shown = false;
    };
  }, [service]);
  if (!offer || dismissed) return <>{children}</>;
  return <UpdateScreen offer={offer} installer={service} onSkip={() => setDismissed(true)} />;
}
