let context: AudioContext | null = null;

/** A short tone through Web Audio. */
export function beep(): void {
  try {
    const Ctx = globalThis.AudioContext;
    if (!Ctx) return;
    context ??= new Ctx();
    const osc = context.createOscillator();
    const gain = context.createGain();
    osc.frequency.value = 880;
    gain.gain.value = 0.1;
    osc.connect(gain).connect(context.destination);
    osc.start();
    osc.stop(context.currentTime + 0.12);
  } catch {
    // Audio may be blocked until the user interacts with the page.
  }
}
