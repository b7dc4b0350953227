import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { ShareState, type ClassController } from '../class_controller';
import { RoundButton } from './round_button';

/** What the bar reads of the class; the frame redraws it at every notification. */
export type ControlBarState = Pick<
  ClassController,
  | 'micOn'
  | 'cameraOn'
  | 'shareState'
  | 'shareStarting'
  | 'handRaised'
  | 'unread'
  | 'toggleMic'
  | 'toggleCamera'
  | 'toggleHand'
>;

type Props = {
  controller: ControlBarState;
  onShare: () => void;
  onPanel: () => void;
  onLeave: () => void;
};

const shareLabels: Record<ShareState, string> = {
  [ShareState.notAllowed]: 'Share',
  [ShareState.asked]: 'Asked',
  [ShareState.allowed]: 'Share',
  [ShareState.sharing]: 'Stop',
};

export function ControlBar({ controller: c, onShare, onPanel, onLeave }: Props) {
  // Stable actions keep the memoised buttons from redrawing at every notification.
  const toggleMic = useCallback(() => void c.toggleMic(), [c]);
  const toggleCamera = useCallback(() => void c.toggleCamera(), [c]);
  const toggleHand = useCallback(() => void c.toggleHand(), [c]);
  return (
    <Buttons
      micOn={c.micOn}
      cameraOn={c.cameraOn}
      shareState={c.shareState}
      shareStarting={c.shareStarting}
      handRaised={c.handRaised}
      unread={c.unread}
      toggleMic={toggleMic}
      toggleCamera={toggleCamera}
      toggleHand={toggleHand}
      onShare={onShare}
      onPanel={onPanel}
      onLeave={onLeave}
    />
  );
}

type ButtonsProps = Pick<
  ControlBarState,
  'micOn' | 'cameraOn' | 'shareState' | 'shareStarting' | 'handRaised' | 'unread'
> & {
  toggleMic: () => void;
  toggleCamera: () => void;
  toggleHand: () => void;
  onShare: () => void;
  onPanel: () => void;
  onLeave: () => void;
};

/** The six buttons, redrawn only when what they show has changed. */
const Buttons = memo(function Buttons(p: ButtonsProps) {
  const sharing = p.shareState === ShareState.sharing;
  return (
    <View style={styles.bar}>
      <RoundButton
        icon={p.micOn ? 'mic' : 'mic-off'}
        label="Mic"
        off={!p.micOn}
        checked={p.micOn}
        onTap={p.toggleMic}
      />
      <RoundButton
        icon={p.cameraOn ? 'videocam' : 'videocam-off'}
        label="Camera"
        off={!p.cameraOn}
        checked={p.cameraOn}
        onTap={p.toggleCamera}
      />
      <RoundButton
        icon={sharing ? 'stop-screen-share' : 'screen-share'}
        label={shareLabels[p.shareState]}
        active={p.shareState === ShareState.asked || sharing}
        onTap={p.shareStarting ? undefined : p.onShare}
      />
      <RoundButton
        icon="front-hand"
        label="Hand"
        active={p.handRaised}
        checked={p.handRaised}
        onTap={p.toggleHand}
      />
      <RoundButton icon="chat" label="Chat" badge={p.unread} onTap={p.onPanel} />
      <RoundButton icon="call-end" label="Leave" danger onTap={p.onLeave} />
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
