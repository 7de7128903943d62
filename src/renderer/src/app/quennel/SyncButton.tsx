/** The recordings list's sync button. */
import { RefreshCwIcon } from 'lucide-react';
import { useState } from 'react';
import { invoke } from '../../../../bridge/index.js';
import { IconButton } from '../../components/buttons.js';
import { useL } from '../../lib/i18n.js';
import { toast } from '../../lib/toast.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

/** Asks the core to synchronise now and tells the outcome. */
export function SyncButton() {
  const L = useL();
  const [busy, setBusy] = useState(false);
  // The button is disabled while a request runs, which keeps a second click from starting another.
  const sync = async () => {
    setBusy(true);
    try {
      const result = await invoke('quennel:syncNow');
      // Any result other than offline and recent is reported as a completed sync, so a new outcome
      // from the core would need its own branch here.
      if (result === 'offline') toast.error(L(texts.couldntSyncCheck));
      else if (result === 'recent') toast(L(texts.upToDate));
      else toast(L(texts.synced));
    } catch {
      toast.error(L(texts.couldntSyncTry));
    } finally {
      // Runs after success and failure alike; without it a rejected request would leave the button
      // disabled and spinning.
      setBusy(false);
    }
  };
  return (
    <IconButton aria-label={L(texts.sync)} title={L(texts.sync)} disabled={busy} onClick={() => void sync()}>
      <RefreshCwIcon className={cn(busy && 'animate-spin motion-reduce:animate-none')} />
    </IconButton>
  );
}
