// How long each step of a sequence took, for a diagnostic line ("encoders 0.031 s, header 0.004 s").

export interface StepTimer {
  /** The step that ends now. */
  mark(name: string): void;
  summary(): string;
}

export function stepTimer(now: () => number = () => performance.now()): StepTimer {
  let last = now();
  const steps: string[] = [];
  return {
    mark(name) {
      const at = now();
      steps.push(`${name} ${((at - last) / 1000).toFixed(3)} s`);
      last = at;
    },
    summary: () => steps.join(", "),
  };
}
