import type { Recorder } from '../types.ts';

export function createRecorder(): Recorder {
  throw new Error('recorder is not available yet');
}
