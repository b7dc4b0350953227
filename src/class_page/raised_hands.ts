import { useCallback } from 'react';

import { useClassState, type ClassState, type ClassController } from '../class_controller';

let last: {
  roster: ClassState['roster'];
  myIdentity: string | null;
  handRaised: boolean;
  hands: ReadonlySet<string>;
} | null = null;

/**
 * Who has a hand up: everybody whose roster entry says so, and the user while the own hand is
 * raised (the user's own flag leads, as the server's echo of a raise comes later). The same set
 * while none of that changes, so tiles redraw only when a hand goes up or down.
 */
export function raisedHandsOf(state: ClassState): ReadonlySet<string> {
  const { roster, myIdentity, handRaised } = state;
  if (
    last &&
    last.roster === roster &&
    last.myIdentity === myIdentity &&
    last.handRaised === handRaised
  ) {
    return last.hands;
  }
  const hands = new Set(
    roster
      .filter((entry) => entry.hand && entry.identity !== myIdentity)
      .map((entry) => entry.identity),
  );
  if (handRaised && myIdentity !== null) hands.add(myIdentity);
  last = { roster, myIdentity, handRaised, hands };
  return hands;
}

/**
 * Whether this person's hand is up. A tile's marks follow only their own person's hand, so a
 * hand going up or down redraws those marks and nothing around them.
 */
export function useHandRaised(store: ClassController, identity: string): boolean {
  const select = useCallback((state: ClassState) => raisedHandsOf(state).has(identity), [identity]);
  return useClassState(store, select);
}
