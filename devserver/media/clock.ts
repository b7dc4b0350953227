/**
 * The time in milliseconds, as the stand-in reads it for tokens and what it remembers. Tests hand
 * it one that runs ahead, so that a token expires without waiting for it.
 */
export type Clock = () => number;

export const wallClock: Clock = () => Date.now();
