// Stub: android.media.AudioManager, from frameworks/base/media/java/android/media/AudioManager.java (API 36).
package android.media;

import android.os.Handler;
import java.util.List;
import java.util.concurrent.Executor;

public class AudioManager {
    public static final int MODE_IN_CALL = 2;

    AudioManager() { throw new RuntimeException("Stub!"); }

    public int getMode() { throw new RuntimeException("Stub!"); }

    public interface OnModeChangedListener {
        void onModeChanged(int mode);
    }

    public void addOnModeChangedListener(Executor executor, OnModeChangedListener listener) {
        throw new RuntimeException("Stub!");
    }

    public void removeOnModeChangedListener(OnModeChangedListener listener) {
        throw new RuntimeException("Stub!");
    }

    public abstract static class AudioRecordingCallback {
        public AudioRecordingCallback() { throw new RuntimeException("Stub!"); }

        public void onRecordingConfigChanged(List<AudioRecordingConfiguration> configs) {
            throw new RuntimeException("Stub!");
        }
    }

    public void registerAudioRecordingCallback(AudioRecordingCallback cb, Handler handler) {
        throw new RuntimeException("Stub!");
    }

    public void unregisterAudioRecordingCallback(AudioRecordingCallback cb) {
        throw new RuntimeException("Stub!");
    }
}
