// Nothing to prepare off the web.
export {};
