import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __velnorWorkers?: { live: number; started: number };
  }
}

/** Counts the page's Web Workers: started so far and live (started, not yet terminated). */
export async function countWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { live: 0, started: 0 };
    window.__velnorWorkers = counts;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      private ended = false;
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        counts.started++;
        counts.live++;
      }
      override terminate(): void {
        if (!this.ended) counts.live--;
        this.ended = true;
        super.terminate();
      }
    };
  });
}

export function workerCounts(page: Page): Promise<{ live: number; started: number }> {
  return page.evaluate(() => ({ ...(window.__velnorWorkers ?? { live: -1, started: -1 }) }));
}
