// Stub: android.media.AudioRecordingConfiguration, from
// frameworks/base/media/java/android/media/AudioRecordingConfiguration.java (API 36).
package android.media;

public final class AudioRecordingConfiguration implements android.os.Parcelable {
    AudioRecordingConfiguration() { throw new RuntimeException("Stub!"); }

    public boolean isClientSilenced() { throw new RuntimeException("Stub!"); }
}
