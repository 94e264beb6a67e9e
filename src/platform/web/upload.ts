// Multipart upload with XMLHttpRequest: the picked file under its field name plus the form
// fields. The body reaches `onResponse` as text for any status.
import type { UploadRequest, UploadResponse, UploadService } from '../types';
import type { FileRegistry } from './files';
import { DEFAULT_TIMEOUT_MS } from './http';

export function createUpload(files: FileRegistry): UploadService {
  return {
    upload(req: UploadRequest, onResponse: (res: UploadResponse) => void, onFail?: (reason: string) => void) {
      const blob = files.get(req.filePath);
      if (!blob) {
        queueMicrotask(() => onFail?.('file not found'));
        return;
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
      const name = blob instanceof File ? blob.name : 'file';
      form.append(req.name, blob, name);

      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT_MS;
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, String(v));
      xhr.onload = () => onResponse({ statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => onFail?.('network');
      xhr.ontimeout = () => onFail?.('timeout');
      xhr.send(form);
    },
  };
}
