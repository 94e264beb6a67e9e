// Downloads with progress into an object URL; `openFile` offers the file to the person
// through a download link.
import type { DownloadService, DownloadTask } from '../types';
import type { FileRegistry } from './files';
import { DEFAULT_TIMEOUT_MS } from './http';
import type { OwnerScope } from './owners';

/**
 * A finished blob goes into `files`, and the path handed to `onDone` is what `openFile` takes
 * later.
 */
export function createDownload(files: FileRegistry, owners: OwnerScope): DownloadService {
  return {
    download(url, onDone, onFail): DownloadTask {
      const progress: ((percent: number) => void)[] = [];
      // The file belongs to the page that asked for it.
      const owner = owners.current();
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url);
      xhr.responseType = 'blob';
      xhr.timeout = DEFAULT_TIMEOUT_MS;
      xhr.onprogress = (e) => {
        // Without a known length there is no percentage, so handlers hear only the final 100 from
        // `onload`; 512 of 2048 bytes gives 25.
        if (!e.lengthComputable || e.total === 0) return;
        const percent = Math.round((e.loaded / e.total) * 100);
        for (const h of progress) h(percent);
      };
      xhr.onload = () => {
        const blob = xhr.response as Blob;
        for (const h of progress) h(100);
        // The last path segment without its query: `/f/a%20b.pdf?x=1` gives `a b.pdf`, and a path
        // ending in a slash gives `download`.
        const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
        const file = new File([blob], name, { type: blob.type });
        // An HTTP error status lands here too, so callers must check `statusCode`. `run` restores
        // the asking page as owner, since another may be on top by now.
        onDone({ statusCode: xhr.status, filePath: owners.run(owner, () => files.add(file)) });
      };
      xhr.onerror = () => onFail?.('network');
      xhr.ontimeout = () => onFail?.('timeout');
      xhr.onabort = () => onFail?.('abort');
      xhr.send();
      return {
        onProgress: (h) => void progress.push(h),
        abort: () => xhr.abort(),
      };
    },
    openFile(filePath, onDone) {
      const blob = files.get(filePath);
      const a = document.createElement('a');
      a.href = filePath;
      // A released path or a plain Blob has no name to offer.
      a.download = blob instanceof File ? blob.name : 'download';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      onDone?.();
    },
  };
}
