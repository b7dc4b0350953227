// A test hook of the stand-in, on only in a media server started with `testHooks` (the browser
// tests' server). With a real LiveKit a participant's packet can reach the others after they
// have seen its sender leave; then only the app's own check of the sender keeps the packet from
// passing as the server's. The stand-in makes that moment rare (it tells of a departure once the
// leaver's packets are through), so the tests make it on purpose: a packet on HOLD_TOPIC is kept
// back, its sender hears from the server on the same topic that it is held, and it is passed on
// just before the server's next packet into the room.
import { DataPacket, DataPacket_Kind, UserPacket } from '@livekit/protocol';

import type { DataKind } from './peer';

export const HOLD_TOPIC = 'virelane-test.hold';

export type HeldPacket = { kind: DataKind; packet: DataPacket };

export class HeldPackets {
  private held: HeldPacket[] = [];

  /** Keeps a stamped packet back when it asks to be held; gives whether it did. */
  hold(kind: DataKind, packet: DataPacket): boolean {
    if (packet.value.case !== 'user' || packet.value.value.topic !== HOLD_TOPIC) return false;
    this.held.push({ kind, packet });
    return true;
  }

  /** The packets held until now, to be passed on. */
  release(): HeldPacket[] {
    return this.held.splice(0);
  }
}

/** What the server tells the sender of a held packet. */
export const heldNotice = Buffer.from(
  new DataPacket({
    kind: DataPacket_Kind.RELIABLE,
    value: {
      case: 'user',
      value: new UserPacket({ payload: new TextEncoder().encode('held'), topic: HOLD_TOPIC }),
    },
  }).toBinary(),
);
