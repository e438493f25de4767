// Work that runs past a second says so on the error stream, so that an
// operator watching a slow command knows it is still busy; the standard
// output stays clean for scripts.

export interface ProgressSink {
  write(text: string): void;
  /** A terminal gets one line rewritten in place; a file or pipe gets one line. */
  isTTY: boolean;
}

const FIRST_NOTICE_MS = 1000;
const TICK_MS = 500;

export async function withProgress<T>(sink: ProgressSink, label: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  let shown = false;
  const show = () => {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (sink.isTTY) sink.write(`\r${label}… ${seconds} s`);
    else if (!shown) sink.write(`${label}…\n`);
    shown = true;
  };
  let ticker: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    show();
    if (sink.isTTY) ticker = setInterval(show, TICK_MS);
  }, FIRST_NOTICE_MS);
  try {
    return await work();
  } finally {
    clearTimeout(first);
    clearInterval(ticker);
    if (shown && sink.isTTY) sink.write(`\r${label}: done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
}
