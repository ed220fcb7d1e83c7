/*
 * Answers requests, uploads and downloads from functions a test installs, after recording each
 * call in the shared log. The current responders sit in closure variables that the returned
 * respond functions replace. They are read when an answer is produced, so a swap also affects a
 * client that is already in use.
 */
import type {
  DownloadReport,
  HttpClient,
  HttpFailure,
  HttpReply,
  HttpRequest,
  UploadProgress,
  UploadRequest,
} from '../types.ts';
import type { MemoryLog, Responder } from './log.ts';

/** Requests, uploads and downloads answered by the test's responders; default: no connection. */
export function createMemoryHttp(log: MemoryLog) {
  let responder: Responder<HttpRequest, HttpReply | HttpFailure> = () => ({ type: 'failure', errMsg: 'request:fail' });
  let uploadResponder: Responder<UploadRequest, HttpReply | HttpFailure> = () => ({
    type: 'failure',
    errMsg: 'uploadFile:fail',
  });
  let downloadResponder: (url: string, report: (r: DownloadReport) => void) => void = () => {};
  const http: HttpClient = {
    request: async (r) => {
      log.requests.push(r);
      return responder(r);
    },
    upload: (r) => {
      log.uploads.push(r);
      // The responder runs a microtask later, so a throw inside it rejects done instead of
      // escaping from upload.
      const done = Promise.resolve().then(() => uploadResponder(r));
      // The progress report must not leave a second, unhandled rejection behind a failed upload.
      done.then(
        () => {
          // A reply of type 'failure' still resolves done, so it reports 100 too; only a rejection
          // skips the report.
          const p: UploadProgress = { progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 };
          r.onProgress?.(p);
        },
        () => {},
      );
      return { done, abort: () => {} };
    },
    download: (r) => {
      log.downloads.push(r.url);
      // Runs synchronously, so reports can reach onState before the caller holds the returned
      // handle.
      downloadResponder(r.url, r.onState);
      return { done: Promise.resolve(), abort: () => {} };
    },
  };
  return {
    http,
    respond: (fn: Responder<HttpRequest, HttpReply | HttpFailure>) => {
      responder = fn;
    },
    respondUpload: (fn: Responder<UploadRequest, HttpReply | HttpFailure>) => {
      uploadResponder = fn;
    },
    respondDownload: (fn: (url: string, report: (r: DownloadReport) => void) => void) => {
      downloadResponder = fn;
    },
  };
}

/** A JSON reply of the memory HTTP client. */
export function jsonReply(body: unknown, status = 200): HttpReply {
  // Strings pass through unquoted, so malformed JSON can be sent on purpose; { a: 1 } becomes
  // {"a":1}.
  return { type: 'reply', status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}
