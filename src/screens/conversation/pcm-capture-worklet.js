/* global AudioWorkletProcessor, registerProcessor */
// The audio thread's half of the PCM recorder: every block of the microphone, mixed down to one channel, goes to
// the page, which keeps it until the recording ends.
class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channels = inputs[0] ?? [];
    if (channels.length > 0) {
      const mono = new Float32Array(channels[0].length);
      for (const channel of channels) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channels.length;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCapture);
