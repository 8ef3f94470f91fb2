// Signs that the connection is back: any request that got a success, and the browser's "online".
import { onBrowserOnline } from '../platform/page_lifecycle';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Called for every answer the app receives. */
export function noteAnswered(status: number): void {
  if (status < 200 || status >= 300 || listeners.size === 0) return;
  // Not inside the request that succeeded: its caller goes on first.
  setTimeout(() => {
    for (const l of [...listeners]) l();
  }, 0);
}

/** Runs the listener whenever the connection shows it is back; gives the function that stops it. */
export function onConnectionBack(listener: Listener): () => void {
  listeners.add(listener);
  const stopOnline = onBrowserOnline(listener);
  return () => {
    listeners.delete(listener);
    stopOnline();
  };
}
