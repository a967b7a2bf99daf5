import { Presets, SingleBar } from 'cli-progress';

/** A bar on standard error, drawn only on a terminal, so that piped reports stay clean. */
export function startProgress(label: string, total: number): SingleBar {
  const bar = new SingleBar(
    { format: `${label} [{bar}] {value}/{total}`, stream: process.stderr, hideCursor: true },
    Presets.shades_classic,
  );
  bar.start(total, 0);
  return bar;
}
