import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Admission, VirelaneApi } from './api';
import { ClassController, useClassState } from './class_controller';
import { ClassPanel } from './class_page/class_panel';
import { ConnectionLostBar } from './class_page/connection_lost_bar';
import { ControlBar } from './class_page/control_bar';
import { EndedView } from './class_page/ended_view';
import { LeaveDialog } from './class_page/leave_dialog';
import { NoticeView, useNotice } from './class_page/notice_view';
import { usePictureInPicture, useStageSourceRect } from './class_page/picture_in_picture';
import { Pill } from './class_page/pill';
import { ShareChooser } from './class_page/share_chooser';
import { Sheet } from './class_page/sheet';
import { Stage } from './class_page/stage';
import { TopBar } from './class_page/top_bar';
import { useAudioUnlock } from './class_page/use_audio_unlock';
import { useClassStart } from './class_page/use_class_start';
import { useImmersive } from './class_page/use_immersive';
import { useLeave } from './class_page/use_leave';
import { usePanel } from './class_page/use_panel';
import { useShareTap } from './class_page/use_share_tap';
import { WindowStage } from './class_page/window_stage';
import { BrowserBackEntry, useClassExits } from './navigation';
import { useOneClass } from './one_class';
import { usePlatform } from './platform/app_platform';
import { defaultClassPlatform } from './platform/class_platform';
import { RemoteAudio } from './platform/remote_audio';
import { classBackground } from './theme';
import { useKeyboardHeight } from './ui/keyboard_height';
import { LiveRegion } from './ui/live_region';

type Props = { api: VirelaneApi; admission: Admission };

/**
 * The class itself. The screen owns one controller for its whole visit. It and each of its views
 * read their own part of the class state, and redraw when that part changes; what the screen
 * keeps itself is only how it is shown, each in a hook of its own beside this file: the notice
 * on screen, leaving and its dialog, the share chooser, the panel, the immersive view.
 */
export function ClassPage({ api, admission }: Props) {
  const classPlatform = usePlatform().classPlatform ?? defaultClassPlatform;
  const [c] = useState(() => new ClassController(api, classPlatform));
  const ended = useClassState(c, (s) => s.endedMessage);
  const connectionLost = useClassState(c, (s) => s.connectionLost);
  const reaction = useClassState(c, (s) => s.reaction);
  useClassExits(api);

  const notices = useNotice(c);
  useClassStart(c, admission, classPlatform.log, notices.show);
  const { leave, askToLeave, question: leaveQuestion } = useLeave(c);
  const { share, question: shareQuestion } = useShareTap(c);
  const panel = usePanel(c, ended);
  const { immersive, stageTap } = useImmersive(c);
  const unlockAudio = useAudioUnlock(c);
  const keyboard = useKeyboardHeight();
  const headers = useMemo(() => api.imageHeaders, [api]);
  const rejoin = useCallback(() => void c.rejoin(), [c]);

  // "Leave" in the notification or the picture-in-picture window was the user's own choice.
  useEffect(() => c.onLeaveAction(() => void leave()), [c, leave]);
  useOneClass(ended === null, leaveQuestion.ask, leave);
  const { closePanel } = panel;
  const { answer: answerLeave } = leaveQuestion;
  const { answer: answerShare } = shareQuestion;
  const inWindow = usePictureInPicture(() => {
    closePanel();
    answerLeave(false);
    answerShare(null);
  });
  const stageRect = useStageSourceRect();

  // A notice floats over the class panel while it is open, where it would otherwise be hidden.
  const noticeView = (
    <NoticeView notice={notices.notice} onDismiss={notices.dismiss} keyboard={keyboard} />
  );

  if (ended !== null) {
    return <EndedView message={ended} onClose={() => void leave()} />;
  }
  if (inWindow) return <WindowStage controller={c} headers={headers} />;

  const title = api.ticket?.title ?? '';

  return (
    <SafeAreaView style={styles.page} onStartShouldSetResponderCapture={unlockAudio}>
      {!immersive && <TopBar controller={c} title={title} />}
      <LiveRegion>{connectionLost && <ConnectionLostBar onRejoin={rejoin} />}</LiveRegion>
      <View style={styles.stageArea} {...stageRect}>
        <GestureDetector gesture={stageTap}>
          <View style={styles.stageArea} collapsable={false} testID="stage">
            <Stage
              controller={c}
              headers={headers}
              // The class panel covers the strip whenever it is open: nobody would see its
              // tiles, and their cameras would come for nothing.
              showStrip={!immersive && !panel.open}
            />
          </View>
        </GestureDetector>
        {reaction !== null && (
          <View style={styles.reaction} pointerEvents="none">
            <Pill text={reaction} color="rgba(0,0,0,0.54)" />
          </View>
        )}
      </View>
      {!immersive && (
        <ControlBar controller={c} onShare={share} onPanel={panel.openPanel} onLeave={askToLeave} />
      )}
      {panel.open && (
        <Sheet
          label="Chat and people"
          onDismiss={panel.closePanel}
          testID="class-panel"
          overlay={noticeView}
        >
          <ClassPanel controller={c} headers={headers} />
        </Sheet>
      )}
      {shareQuestion.asking && <ShareChooser onChoice={shareQuestion.answer} />}
      {leaveQuestion.asking && (
        <>
          <BrowserBackEntry onBack={() => leaveQuestion.answer(false)} />
          <LeaveDialog onAnswer={leaveQuestion.answer} />
        </>
      )}
      <ClassAudio controller={c} />
      {!panel.open && noticeView}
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
});
