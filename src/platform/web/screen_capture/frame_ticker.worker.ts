// Ticks at the interval it is sent (0 stops it): a page's own timers slow to once a second while
// its tab is hidden, a worker's do not.
interface TickerScope {
  onmessage: ((event: MessageEvent<number>) => void) | null;
  postMessage(message: null): void;
}

const scope = self as unknown as TickerScope;
let timer: ReturnType<typeof setInterval> | undefined;

scope.onmessage = (event) => {
  clearInterval(timer);
  timer = undefined;
  if (event.data > 0) timer = setInterval(() => scope.postMessage(null), event.data);
};
