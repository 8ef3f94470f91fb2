// The page's life in a browser; elsewhere there is no page to leave and no browser history.

/** Runs the handler when the browser says the connection is back. */
export function onBrowserOnline(_handler: () => void): () => void {
  return () => {};
}

/** Asks before the page is left or reloaded while `shouldAsk` holds. */
export function askBeforeLeaving(_shouldAsk: () => boolean): () => void {
  return () => {};
}

/** Keeps the browser's back button in the app while a screen is shown: it runs `handler` instead. */
export function onBrowserBack(_handler: () => void): () => void {
  return () => {};
}
