/**
 * Keeps the browser's address and its back button in step with the navigation stack: a push adds a
 * history entry, every other move replaces the current one, and the browser's back button closes the
 * top screen (it never leaves the app from the base screen).
 */
import { createWebHashHistory } from 'vue-router';
import { configureNavigation, getCurrentScreens, navigateBack } from './navigation';

export function installHistorySync(): void {
  const history = createWebHashHistory();
  let ignore = 0;
  // Moves asked for while our own "go back" is still travelling wait for it, so they land on the right entry.
  let queued: (() => void)[] = [];
  const run = (op: () => void) => (ignore > 0 ? queued.push(op) : op());
  const flush = () => {
    const ops = queued;
    queued = [];
    for (const op of ops) op();
  };
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  history.listen((_to, _from, info) => {
    if (ignore > 0) {
      ignore -= 1;
      if (ignore === 0) {
        clearTimeout(watchdog);
        flush();
      }
      return;
    }
    const back = info.delta < 0 ? -info.delta : 0;
    const depth = getCurrentScreens().length;
    if (back > 0 && depth > 1) {
      navigateBack(Math.min(back, depth - 1), { fromBrowser: true });
      return;
    }
    // Nothing to go back to (or a forward move): stay where the stack is.
    const top = getCurrentScreens()[depth - 1];
    if (top) history.push(top.path + toQuery(top.query));
  });
  configureNavigation({
    history: {
      push: (url) => run(() => history.push(url)),
      replace: (url) => run(() => history.replace(url)),
      back: (delta) => {
        ignore += 1;
        history.go(-delta);
        // Should the browser have nothing to go back to, no event comes: do not wait for it forever.
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          ignore = 0;
          flush();
        }, 1000);
      },
    },
  });
}

function toQuery(q: Record<string, string>): string {
  const parts = Object.entries(q).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}
