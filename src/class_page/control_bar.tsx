import { useCallback } from 'react';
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
  const share = c.shareState;
  const sharing = share === ShareState.sharing;
  return (
    <View style={styles.bar}>
      <RoundButton
        icon={c.micOn ? 'mic' : 'mic-off'}
        label="Mic"
        off={!c.micOn}
        onTap={toggleMic}
      />
      <RoundButton
        icon={c.cameraOn ? 'videocam' : 'videocam-off'}
        label="Camera"
        off={!c.cameraOn}
        onTap={toggleCamera}
      />
      <RoundButton
        icon={sharing ? 'stop-screen-share' : 'screen-share'}
        label={shareLabels[share]}
        active={share === ShareState.asked || sharing}
        onTap={c.shareStarting ? undefined : onShare}
      />
      <RoundButton icon="front-hand" label="Hand" active={c.handRaised} onTap={toggleHand} />
      <RoundButton icon="chat" label="Chat" badge={c.unread} onTap={onPanel} />
      <RoundButton icon="call-end" label="Leave" danger onTap={onLeave} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingLeft: 6,
    paddingRight: 6,
    paddingTop: 6,
    paddingBottom: 10,
  },
});
