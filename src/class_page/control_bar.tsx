/*
 * Draws the class's row of controls from a small selection of the controller's state. Mic, camera
 * and hand call the controller directly, and the new look comes back through that state; share,
 * chat and leave are passed to the parent's callbacks. The bar keeps no state of its own.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ShareState,
  sameFields,
  useClassState,
  type ClassController,
  type ClassState,
} from '../class_controller';
import { RoundButton } from './round_button';

type Props = {
  controller: ClassController;
  onShare: () => void;
  onPanel: () => void;
  onLeave: () => void;
};

/**
 * Typed as a full record, so a new share state does not compile until it has a label. `Share`
 * stands for both allowed and not allowed.
 */
const shareLabels: Record<ShareState, string> = {
  [ShareState.notAllowed]: 'Share',
  [ShareState.asked]: 'Asked',
  [ShareState.allowed]: 'Share',
  [ShareState.sharing]: 'Stop',
};

/** What the bar shows of the class. */
const controlsOf = (s: ClassState) => ({
  micOn: s.micOn,
  cameraOn: s.cameraOn,
  shareState: s.shareState,
  shareStarting: s.shareStarting,
  handRaised: s.handRaised,
  unread: s.unread,
});

/** The six buttons, redrawn only when what they show has changed. */
export const ControlBar = memo(function ControlBar({
  controller: c,
  onShare,
  onPanel,
  onLeave,
}: Props) {
  // `controlsOf` builds a new object on each call, so comparing by identity would always see a
  // change; `sameFields` compares the values.
  const p = useClassState(c, controlsOf, sameFields);
  const sharing = p.shareState === ShareState.sharing;
  // While a share is starting, its button gets no `onTap`, so a second tap cannot begin another.
  return (
    <View style={styles.bar}>
      <RoundButton
        icon={p.micOn ? 'mic' : 'mic-off'}
        label="Mic"
        off={!p.micOn}
        checked={p.micOn}
        onTap={() => void c.toggleMic()}
      />
      <RoundButton
        icon={p.cameraOn ? 'videocam' : 'videocam-off'}
        label="Camera"
        off={!p.cameraOn}
        checked={p.cameraOn}
        onTap={() => void c.toggleCamera()}
      />
      <RoundButton
        icon={sharing ? 'stop-screen-share' : 'screen-share'}
        label={shareLabels[p.shareState]}
        active={p.shareState === ShareState.asked || sharing}
        onTap={p.shareStarting ? undefined : onShare}
      />
      <RoundButton
        icon="front-hand"
        label="Hand"
        active={p.handRaised}
        checked={p.handRaised}
        onTap={() => void c.toggleHand()}
      />
      <RoundButton icon="chat" label="Chat" badge={p.unread} onTap={onPanel} />
      <RoundButton icon="call-end" label="Leave" danger onTap={onLeave} />
    </View>
  );
});

const styles = StyleSheet.create({
  // Each button takes an equal share of the row, so their centres are evenly spread.
  bar: {
    flexDirection: 'row',
    paddingLeft: 6,
    paddingRight: 6,
    paddingTop: 6,
    paddingBottom: 10,
  },
});
