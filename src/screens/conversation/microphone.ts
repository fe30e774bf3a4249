// The voice-message settings: one channel at 44.1 kHz, with nothing of the browser's voice processing.
const VOICE_MICROPHONE: MediaTrackConstraints = {
  channelCount: 1,
  sampleRate: 44_100,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/**
 * The microphone for a voice message, or null without access (refused, none, or held by another program: all the
 * same to the person). `prompted` says the browser asked the person first.
 */
export async function openMicrophone(): Promise<{ stream: MediaStream; prompted: boolean } | null> {
  const prompted = await permissionWillPrompt();
  try {
    return { stream: await navigator.mediaDevices.getUserMedia({ audio: VOICE_MICROPHONE }), prompted };
  } catch {
    return null;
  }
}

/** Whether asking for the microphone shows the browser's prompt; false where the browser cannot tell. */
async function permissionWillPrompt(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'prompt';
  } catch {
    return false;
  }
}

export function release(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}
