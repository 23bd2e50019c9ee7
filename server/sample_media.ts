/**
 * The media files of the demo conversation: a small photo (a road under an
 * indigo sky) and a short voice note, both real files a browser can show or
 * play.
 */

const PHOTO_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAHgAAABQCAIAAABd+SbeAAABiElEQVR42u3W60cdcBzH8c/fkSRdJkdtk7SWI13mOFpLUi1HuslRLclqcxxtJVkXx9FNsi5mJklmkmQmmUkySZIk09/Ro/6Do+3B58G8P15Pv0/eT34/pWW/h4HSc0dhoIy8MRgoMzAOA2UVfICBch5NwkAPCqdhoLyiBAwUeJKEgfKfzsBAD4NzMNDjsgUYqLBiEQYqqlqCgYpDH2GgkvAKDFT6fA0GCr74BAOV1X2Ggcrrv8BAlY3rMNCzlxswUCiyCQOFW7ZgoOq2rzBQTcc3GKi2axsGqovuwED1PbswUMOrPRioqf87DNQ88AMGigzuw0Atbw5goNbYTxioPf4LBup8dwgDdY0cwUDRsWMYqHv8NwzUO3ECA/VNncJA/YkzGGggeQ4DvZ69gIGG5i9hoLeLVzBQbOkaBoov/4GBhldvYKAIs4zQhCY0IzShCU0CQhOaEZrQhGaE/q9C36Zc6mNu739LaEITmtD/Eppnil8HoRmhCU1oRmhCM0ITmtCM0IRmf7s7JgtHEZDJETkAAAAASUVORK5CYII=';

export function samplePhoto(): Uint8Array {
  return Buffer.from(PHOTO_PNG_BASE64, 'base64');
}

/** One second of a fading 440 Hz tone: 8 kHz, 16-bit mono PCM in a WAV container. */
export function sampleVoice(): Uint8Array {
  const sampleRate = 8000;
  const samples = sampleRate;
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // size of the format block
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples; i++) {
    const fade = 1 - i / samples;
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000 * fade), 44 + i * 2);
  }
  return wav;
}
