// The digits of the one-time-code boxes and how edits, pastes and deletes move them. Each box's
// text starts with an invisible lead character, so that a delete in an empty box still reaches
// the app (the text loses its lead character). The view in otp-fields.tsx applies the effects.

/** Zero-width space: the first character of every box. */
export const OTP_LEAD = '\u200B';

/** How long a completion keeps a second one from firing. */
export const OTP_COMPLETION_GUARD_MS = 300;

export type OtpEffects = {
  /** the digits so far, when the owner is to be told of a change */
  changed?: string;
  /** box to focus */
  focus?: number;
  /** the full code: close the keyboard and tell the owner */
  completed?: string;
  /** a selection click */
  haptic?: boolean;
};

const digitsOf = (text: string) => text.replace(/\D/g, '');

export class OtpModel {
  readonly length: number;
  /** the text of each box: the lead character and at most one digit */
  readonly texts: string[];
  /** the digit last put into each box */
  private readonly last: string[];
  private guardUntil = -Infinity;

  constructor(length: number, private readonly now: () => number = () => Date.now()) {
    this.length = Math.max(1, Math.floor(length));
    this.texts = Array.from({ length: this.length }, () => OTP_LEAD);
    this.last = Array.from({ length: this.length }, () => '');
  }

  /** The digits of all boxes in order. */
  get value(): string {
    return this.texts.map((t) => t.split(OTP_LEAD).join('')).join('');
  }

  get filledCount(): number {
    return this.value.length;
  }

  digitAt(i: number): string {
    return this.last[i] ?? '';
  }

  /** The box `focusFirstEmpty` goes to. */
  get firstEmpty(): number {
    return Math.min(this.filledCount, this.length - 1);
  }

  private set(i: number, d: string): void {
    this.last[i] = d;
    this.texts[i] = OTP_LEAD + d;
  }

  clear(): void {
    for (let i = 0; i < this.length; i++) this.set(i, '');
  }

  /** An edit of box `i` that left the text `t`. */
  edit(i: number, t: string): OtpEffects {
    let d = t.split(OTP_LEAD).join('');
    if (t.includes(OTP_LEAD) || d !== '') {
      d = digitsOf(d);
      if (d.length === 2 && this.last[i] !== '' && d.startsWith(this.last[i])) d = d.slice(1);
      if (d.length >= 2) return this.fill(d, d.length < this.length ? i : 0);
      this.set(i, d);
      if (d !== '') {
        return { haptic: true, ...this.afterChange(i < this.length - 1 ? i + 1 : i) };
      }
      return { changed: this.value };
    }
    // delete in an empty box: also empty the box before and go back there
    this.set(i, '');
    const effects: OtpEffects = {};
    if (i > 0) {
      this.set(i - 1, '');
      effects.focus = i - 1;
    }
    return { ...effects, changed: this.value };
  }

  /** Spreads the digits of a text over the boxes; a full code always starts at the first box. */
  fill(text: string, from = 0): OtpEffects {
    const digits = digitsOf(text);
    if (!digits) return {};
    const start = digits.length < this.length ? Math.max(0, Math.min(from, this.length - 1)) : 0;
    let i = start;
    for (const ch of digits) {
      if (i >= this.length) break;
      this.set(i, ch);
      i++;
    }
    return this.afterChange(Math.max(0, Math.min(i, this.length - 1)));
  }

  private afterChange(next: number): OtpEffects {
    const value = this.value;
    if (value.length < this.length) return { changed: value, focus: next };
    const t = this.now();
    if (t < this.guardUntil) return { changed: value };
    this.guardUntil = t + OTP_COMPLETION_GUARD_MS;
    return { changed: value, completed: value };
  }

  /** The keyboard's action key: the full code, without the completion guard. */
  submit(): string | null {
    return this.value.length === this.length ? this.value : null;
  }
}

/** Sideways offset of the boxes' shake at animation value v (0 .. 1). */
export function otpShakeOffset(v: number): number {
  if (v <= 0 || v >= 1) return 0;
  const s = Math.floor(8 * v) % 2 === 1 ? -1 : 1;
  return (1 - v) * 7 * s;
}
