// The last text typed on a phone's remote pad, handed from the TV receiver to the search screen.
// One copy for the app: the receiver writes it, an open search screen takes it as its query.
import { ChangeNotifier } from '../notifier';

class RemoteText extends ChangeNotifier {
  text: string | null = null;
  revision = 0;
}

const remoteText = new RemoteText();

/** Notifies on every delivered text; read `remoteTextPending()` then. */
export const remoteTextRevision: ChangeNotifier & { readonly revision: number } = remoteText;

export function remoteTextPending(): string | null {
  return remoteText.text;
}

/** Stores the text before the revision moves, so a listener always reads the new one. */
export function deliverRemoteText(text: string): void {
  remoteText.text = text;
  remoteText.revision++;
  remoteText.notifyListeners();
}
