// The colour a status word is shown in, always beside the word itself: good, a warning, or bad.
import {
  BEBAN_KURANG,
  BEBAN_LEBIH,
  BEBAN_SEIMBANG,
  BEBAN_TIDAK_SEIMBANG,
  NORMAL,
  OVERLOAD,
} from '../rules/statuswords.ts';

export type Tone = 'good' | 'warn' | 'bad' | 'none';

const TONES: Readonly<Record<string, Tone>> = {
  [NORMAL]: 'good',
  [BEBAN_SEIMBANG]: 'good',
  [BEBAN_KURANG]: 'warn',
  [BEBAN_TIDAK_SEIMBANG]: 'warn',
  [BEBAN_LEBIH]: 'bad',
  [OVERLOAD]: 'bad',
};

export function statusTone(word: string): Tone {
  return TONES[word] ?? 'none';
}
