// Multipart upload with XMLHttpRequest: the picked file under its field name plus the form
// fields. The body reaches `onResponse` as text for any status; the bytes sent are reported
// as they go, and the returned task stops the request.
import type { UploadRequest, UploadResponse, UploadService, UploadTask } from '../types';
import type { FileRegistry } from './files';
import { DEFAULT_TIMEOUT_MS } from './http';

export function createUpload(files: FileRegistry): UploadService {
  return {
    upload(
      req: UploadRequest,
      onResponse: (res: UploadResponse) => void,
      onFail?: (reason: string) => void,
    ): UploadTask {
      let stopped = false;
      const blob = files.get(req.filePath);
      if (!blob) {
        queueMicrotask(() => {
          if (!stopped) onFail?.('file not found');
        });
        return { abort: () => void (stopped = true) };
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
      const name = blob instanceof File ? blob.name : 'file';
      form.append(req.name, blob, name);

      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      // 0 leaves the request without an overall limit: its caller ends it when bytes stop.
      xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT_MS;
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, String(v));
      const progress = req.onProgress;
      if (progress) {
        xhr.upload.onprogress = (e) => {
          if (!stopped) progress(e.loaded, e.lengthComputable ? e.total : blob.size);
        };
      }
      xhr.onload = () => {
        if (!stopped) onResponse({ statusCode: xhr.status, data: xhr.responseText });
      };
      xhr.onerror = () => {
        if (!stopped) onFail?.('network');
      };
      xhr.ontimeout = () => {
        if (!stopped) onFail?.('timeout');
      };
      xhr.send(form);
      return {
        abort() {
          if (stopped) return;
          stopped = true;
          xhr.abort();
        },
      };
    },
  };
}
