// A browser's own URL already parses every web address; nothing to load here.
export {};
