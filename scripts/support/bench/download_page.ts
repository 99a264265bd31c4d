// The page the download benchmark runs in Chromium: the app's own web download path, the update
// service on the fetch download layer and the origin-private file system, bundled as the web
// build bundles it.
import { UpdateService } from '../../../src/data/services/update_service';
import { createDownloadHttp } from '../../../src/platform/download_http';
import { fileStore } from '../../../src/platform/files';

export interface PageRun {
  /** Press to "done", in milliseconds. */
  ms: number;
  size: number;
}

async function runDownload(url: string): Promise<PageRun> {
  const service = new UpdateService(createDownloadHttp(), fileStore, () => undefined);
  const started = performance.now();
  const outcome = await new Promise<{ path: string } | { error: unknown }>((resolve) => {
    void service.downloadApk({
      url,
      resume: false,
      onProgress: () => undefined,
      onComplete: (path) => resolve({ path }),
      onError: (error) => resolve({ error }),
    });
  });
  const ms = performance.now() - started;
  if ('error' in outcome) throw new Error(String(outcome.error));
  return { ms, size: await fileStore.size(outcome.path) };
}

(globalThis as unknown as { runDownload: typeof runDownload }).runDownload = runDownload;
