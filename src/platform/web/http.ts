/*
 * Sends requests with fetch, and uploads and downloads with XMLHttpRequest, which can report
 * progress and be aborted by the caller. Requests and uploads settle with a reply or a failure
 * value, and an HTTP error status still counts as a reply. A download tells its story through
 * numbered state reports instead, and its promise only marks the end. File contents come from and
 * go to local paths.
 */
import type { DownloadReport, HttpClient, HttpFailure, HttpReply } from '../types.ts';
import { fileForPath, pathForBlob } from './files.ts';

function failure(errMsg: string): HttpFailure {
  return { type: 'failure', errMsg };
}

export function createWebHttp(): HttpClient {
  return {
    async request(r) {
      const controller = new AbortController();
      // Cleared only once the body has been read, so the limit covers the whole exchange and not
      // just the wait for headers.
      const timer = window.setTimeout(() => controller.abort(), r.timeoutMs);
      try {
        const res = await fetch(r.url, {
          method: r.method,
          headers: { 'content-type': 'application/json', ...r.headers },
          body: r.method === 'GET' ? undefined : JSON.stringify(r.body ?? {}),
          signal: controller.signal,
        });
        // The body stays text for the caller to parse. A 404 or 500 also arrives here, since fetch
        // rejects only when no response could be had.
        const body = await res.text();
        return { type: 'reply', status: res.status, body } satisfies HttpReply;
      } catch (e) {
        // Nothing but the timer aborts this controller, so an aborted signal means the time ran
        // out.
        return failure(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(e)}`);
      } finally {
        window.clearTimeout(timer);
      }
    },

    upload(r) {
      const xhr = new XMLHttpRequest();
      const done = (async (): Promise<HttpReply | HttpFailure> => {
        const file = await fileForPath(r.filePath);
        if (!file) return failure('uploadFile:fail file not found');
        return new Promise((resolve) => {
          const form = new FormData();
          for (const [k, v] of Object.entries(r.formData ?? {})) form.append(k, v);
          form.append(r.name, file, file instanceof File ? file.name : 'file');
          xhr.open('POST', r.url);
          xhr.timeout = r.timeoutMs;
          // Headers can be set only after open. The browser writes the multipart content type with
          // its boundary itself, so the caller's headers should not carry one.
          for (const [k, v] of Object.entries(r.headers)) xhr.setRequestHeader(k, v);
          xhr.upload.onprogress = (e) => {
            // Without a known length the file's own size stands in. 512 of 2048 bytes reports 25,
            // and a total of 0 reports 0 instead of dividing by it.
            const total = e.lengthComputable ? e.total : file.size;
            r.onProgress?.({
              progress: total ? Math.round((e.loaded / total) * 100) : 0,
              totalBytesSent: e.loaded,
              totalBytesExpectedToSend: total,
            });
          };
          xhr.onload = () => resolve({ type: 'reply', status: xhr.status, body: xhr.responseText });
          xhr.onerror = () => resolve(failure('uploadFile:fail'));
          xhr.ontimeout = () => resolve(failure('uploadFile:fail timeout'));
          xhr.onabort = () => resolve(failure('uploadFile:fail abort'));
          xhr.send(form);
        });
      })();
      return { done, abort: () => xhr.abort() };
    },

    download(r) {
      const xhr = new XMLHttpRequest();
      // Sizes default to 0, so each report carries both numbers even before any byte has arrived.
      const report = (x: Partial<DownloadReport> & { state: number }) =>
        r.onState({ downloadedSize: 0, totalSize: 0, ...x });
      const done = new Promise<void>((resolve) => {
        xhr.open('GET', r.url);
        xhr.responseType = 'blob';
        xhr.timeout = r.timeoutMs;
        xhr.onreadystatechange = () => {
          // Only state 2 is taken from here; 3 and 4 come from the progress and load handlers,
          // which know the byte counts and the finished file.
          if (xhr.readyState === 2) report({ state: 2, status: xhr.status });
        };
        xhr.onprogress = (e) =>
          report({
            state: 3,
            status: xhr.status,
            downloadedSize: e.loaded,
            totalSize: e.lengthComputable ? e.total : 0,
          });
        xhr.onload = () => {
          // Only status 200 yields a file, named after the last part of the address. Any other
          // status still ends in state 4, with sizes of 0 and no filename.
          const ok = xhr.status === 200;
          const size = ok ? (xhr.response as Blob).size : 0;
          report({
            state: 4,
            status: xhr.status,
            downloadedSize: size,
            totalSize: size,
            filename: ok ? pathForBlob(xhr.response as Blob, r.url.split('/').pop() ?? 'download') : undefined,
          });
          resolve();
        };
        // Network errors and timeouts also end in state 4 and resolve, so the caller must judge by
        // the status and filename, not by a rejection.
        const fail = () => {
          report({ state: 4, status: xhr.status || 0 });
          resolve();
        };
        xhr.onerror = fail;
        xhr.ontimeout = fail;
        report({ state: 1 });
        xhr.send();
      });
      return { done, abort: () => xhr.abort() };
    },
  };
}
