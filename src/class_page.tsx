import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Admission, VirelaneApi } from './api';
import { ClassController, ShareState, useClassState } from './class_controller';
import { ClassPanel } from './class_page/class_panel';
import { ConnectionLostBar } from './class_page/connection_lost_bar';
import { ControlBar } from './class_page/control_bar';
import { EndedView } from './class_page/ended_view';
import { useImmersiveShare } from './class_page/immersive_share';
import { LeaveDialog } from './class_page/leave_dialog';
import { Pill } from './class_page/pill';
import { ShareChooser } from './class_page/share_chooser';
import { Sheet } from './class_page/sheet';
import { Stage } from './class_page/stage';
import { TopBar } from './class_page/top_bar';
import { BrowserBackEntry, useClassExits, type RootStackParamList } from './navigation';
import { usePlatform } from './platform/app_platform';
import { RemoteAudio } from './platform/remote_audio';
import { classBackground } from './theme';
import { useKeyboardHeight } from './ui/keyboard_height';
import { LiveRegion } from './ui/live_region';
import { useAsk } from './ui/use_ask';
import { useMounted } from './ui/use_mounted';

type Props = { api: VirelaneApi; admission: Admission };

type Notice = { id: number; text: string };

// Long enough to read a sentence; the next notice cuts it short anyway.
const noticeMs = 4000;
// Clear of the control bar.
const noticeBottom = 92;

/**
 * The class itself. The screen owns one controller for its whole visit. It and each of its views
 * read their own part of the class state, and redraw when that part changes; what the screen
 * keeps itself is only how it is shown (controls hidden, a dialog or sheet open, the notice on
 * screen).
 */
export function ClassPage({ api, admission }: Props) {
  const platform = usePlatform();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [c] = useState(() => new ClassController(api, platform.classPlatform));
  const ended = useClassState(c, (s) => s.endedMessage);
  const connectionLost = useClassState(c, (s) => s.connectionLost);
  const reaction = useClassState(c, (s) => s.reaction);
  useClassExits(api);

  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const [showControls, setShowControls] = useState(true);
  const immersive = landscape && !showControls;
  useImmersiveShare(c, landscape, setShowControls);

  const [notice, setNotice] = useState<Notice | null>(null);
  const leaveQuestion = useAsk<boolean>();
  const shareQuestion = useAsk<boolean | null>();
  const [panelOpen, setPanelOpen] = useState(false);
  const keyboard = useKeyboardHeight();
  const mounted = useMounted();
  const leaving = useRef(false);
  const audioStarted = useRef(false);

  const headers = useMemo(() => api.imageHeaders, [api]);

  useEffect(() => {
    let count = 0;
    const unsubscribe = c.notices.subscribe((text) => {
      count += 1;
      setNotice({ id: count, text });
    });
    void c.start(admission);
    return () => {
      unsubscribe();
      c.dispose();
    };
    // The controller is made once per visit and started with the admission it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);

  const leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    const stack = navigation;
    await c.leave();
    if (mounted()) stack.goBack();
  }, [c, navigation, mounted]);

  const confirmLeave = leaveQuestion.ask;

  const confirmThenLeave = useCallback(async () => {
    if (await confirmLeave()) await leave();
  }, [confirmLeave, leave]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Our own pop after leaving, and any close of the ended view, go through untouched.
        if (leaving.current || c.state.endedMessage !== null) return;
        e.preventDefault();
        void confirmThenLeave();
      }),
    [navigation, c, confirmThenLeave],
  );

  const answerLeave = leaveQuestion.answer;
  const chooseShare = shareQuestion.ask;

  const onShareTap = useCallback(async () => {
    switch (c.state.shareState) {
      case ShareState.notAllowed:
      case ShareState.asked:
        await c.toggleShareRequest();
        return;
      case ShareState.allowed: {
        const fullScreenOnly = await chooseShare();
        if (fullScreenOnly !== null && mounted()) await c.startShare(fullScreenOnly);
        return;
      }
      case ShareState.sharing:
        await c.stopShare();
    }
  }, [c, chooseShare, mounted]);

  const openPanel = useCallback(() => {
    c.setChatOpen(true);
    setPanelOpen(true);
  }, [c]);

  const share = useCallback(() => void onShareTap(), [onShareTap]);
  const askToLeave = useCallback(() => void confirmThenLeave(), [confirmThenLeave]);
  const rejoin = useCallback(() => void c.rejoin(), [c]);

  const closePanel = useCallback(() => {
    setPanelOpen(false);
    c.setChatOpen(false);
  }, [c]);

  // The ended view replaces everything, the panel included, so the chat counts as closed again.
  useEffect(() => {
    if (ended !== null && panelOpen) c.setChatOpen(false);
  }, [ended, panelOpen, c]);

  const stageTap = useMemo(
    () =>
      Gesture.Tap()
        .runOnJS(true)
        .enabled(landscape)
        // A finger that pans the shared screen or scrolls the strip is not a tap.
        .maxDistance(10)
        .withTestId('stage-tap')
        .onEnd((_e, success) => {
          if (success) setShowControls((shown) => !shown);
        }),
    [landscape],
  );

  // Browsers play remote audio only after a user gesture, so the first touch unlocks it.
  const unlockAudio = () => {
    if (!audioStarted.current) {
      audioStarted.current = true;
      void c.startAudio().catch(() => {
        audioStarted.current = false;
      });
    }
    return false;
  };

  // A notice floats over the class panel while it is open, where it would otherwise be hidden,
  // and above the keyboard when the message field has it up.
  const noticeView = (
    <LiveRegion style={StyleSheet.absoluteFill}>
      {notice && (
        <Snackbar
          key={notice.id}
          visible
          duration={noticeMs}
          onDismiss={() => setNotice((shown) => (shown?.id === notice.id ? null : shown))}
          wrapperStyle={[styles.noticeWrapper, { bottom: noticeBottom + keyboard }]}
          style={styles.notice}
        >
          {notice.text}
        </Snackbar>
      )}
    </LiveRegion>
  );

  if (ended !== null) {
    return <EndedView message={ended} onClose={() => void leave()} />;
  }

  const title = api.ticket?.title ?? '';

  return (
    <SafeAreaView style={styles.page} onStartShouldSetResponderCapture={unlockAudio}>
      {!immersive && <TopBar controller={c} title={title} />}
      <LiveRegion>{connectionLost && <ConnectionLostBar onRejoin={rejoin} />}</LiveRegion>
      <View style={styles.stageArea}>
        <GestureDetector gesture={stageTap}>
          <View style={styles.stageArea} collapsable={false} testID="stage">
            <Stage controller={c} headers={headers} showStrip={!immersive} />
          </View>
        </GestureDetector>
        {reaction !== null && (
          <View style={styles.reaction} pointerEvents="none">
            <Pill text={reaction} color="rgba(0,0,0,0.54)" />
          </View>
        )}
      </View>
      {!immersive && (
        <ControlBar controller={c} onShare={share} onPanel={openPanel} onLeave={askToLeave} />
      )}
      {panelOpen && (
        <Sheet
          label="Chat and people"
          onDismiss={closePanel}
          testID="class-panel"
          overlay={noticeView}
        >
          <ClassPanel controller={c} headers={headers} />
        </Sheet>
      )}
      {shareQuestion.asking && <ShareChooser onChoice={shareQuestion.answer} />}
      {leaveQuestion.asking && (
        <>
          <BrowserBackEntry onBack={() => answerLeave(false)} />
          <LeaveDialog onAnswer={answerLeave} />
        </>
      )}
      <ClassAudio controller={c} />
      {!panelOpen && noticeView}
    </SafeAreaView>
  );
}

/** The others' voices and shared-screen sound, which a browser plays from media elements. */
const ClassAudio = memo(function ClassAudio({ controller }: { controller: ClassController }) {
  const tracks = useClassState(controller, (s) => s.media.remoteAudio);
  return <RemoteAudio tracks={tracks} />;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: classBackground },
  stageArea: { flex: 1 },
  reaction: { position: 'absolute', left: 12, top: 12 },
  // Floats above the control bar, 12 in from each side.
  noticeWrapper: { left: 12, right: 12, width: 'auto' },
  notice: { margin: 0 },
});
