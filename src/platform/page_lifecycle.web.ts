// The page's life in a browser: the connection coming back, leaving or reloading, the back button.

export function onBrowserOnline(handler: () => void): () => void {
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}

export function askBeforeLeaving(shouldAsk: () => boolean): () => void {
  const listener = (e: BeforeUnloadEvent) => {
    if (!shouldAsk()) return;
    e.preventDefault();
    // Older browsers show the question only when a value is returned.
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}

const GUARD = 'pennoro-back-guard';

const isGuard = (state: unknown) => typeof state === 'object' && state !== null && GUARD in state;

export function onBrowserBack(handler: () => void): () => void {
  // One extra history entry: "back" lands on the page itself, is put back, and runs the handler.
  window.history.pushState({ [GUARD]: true }, '');
  const listener = () => {
    window.history.pushState({ [GUARD]: true }, '');
    handler();
  };
  window.addEventListener('popstate', listener);
  return () => {
    window.removeEventListener('popstate', listener);
    // Left by the app itself: take our entry back off the history.
    if (isGuard(window.history.state)) window.history.back();
  };
}
