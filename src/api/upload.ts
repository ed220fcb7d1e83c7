import type { HttpFailure, HttpReply, Platform, UploadProgress } from '../platform/types.ts';
import { StorageKey } from '../shell/keys.ts';
import type { AppConfig } from './config.ts';
import { createAttempts } from './effects.ts';
import { UPLOAD_AUDIO_PATH, UPLOAD_IMAGE_PATH } from './paths.ts';
import { parseRecord } from './read.ts';
import { ApiError, type Envelope, uploadToken } from './request.ts';

export interface UploadDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'ui'>;
  config: AppConfig;
}

function parse(body: string): Envelope {
  const envelope = parseRecord(body);
  if (!envelope) throw new ApiError('unexpected', body);
  return envelope as Envelope;
}

export interface Uploads {
  uploadImage(filePath: string, onProgress?: (p: UploadProgress) => void): Promise<Envelope>;
  uploadAudio(filePath: string): Promise<Envelope>;
  uploadImages(): string;
}

/**
 * Picture and audio uploads. Their address keeps the path's leading "/" after
 * the base address, hence the two slashes the service accepts.
 */
export function createUploads({ platform, config }: UploadDeps): Uploads {
  const imageAddress = () => config.baseUrl + UPLOAD_IMAGE_PATH;
  // The same file sent again after a lost reply is the same attempt: the service answers its first address.
  const attempts = createAttempts();

  async function send(url: string, filePath: string, token: string, onProgress?: (p: UploadProgress) => void) {
    let reply: HttpReply | HttpFailure;
    const key = attempts.begin(url, filePath);
    try {
      reply = await platform.http.upload({
        url,
        filePath,
        name: 'file',
        headers: key ? { token, 'Idempotency-Key': `"${key}"` } : { token },
        timeoutMs: config.requestTimeoutMs,
        onProgress,
      }).done;
    } catch (e) {
      // Could not be sent at all (unreadable file, refused header): the indicator still goes.
      reply = { type: 'failure', errMsg: String(e) };
    }
    platform.ui.hideLoading();
    if (reply.type === 'failure') throw new ApiError('failure', reply);
    attempts.answered(url, filePath, key);
    if (reply.status !== 200) {
      platform.ui.toast({ title: '上传失败', icon: 'none' });
      throw new ApiError('refused', reply.body);
    }
    return parse(reply.body);
  }

  return {
    async uploadImage(filePath, onProgress) {
      platform.ui.showLoading({ title: '图片上传中' });
      return send(imageAddress(), filePath, uploadToken(platform.storage), onProgress);
    },

    uploadAudio(filePath) {
      const token = platform.storage.get(StorageKey.token);
      // Callers show their own indicator; a finished upload hides it all the same.
      return send(config.baseUrl + UPLOAD_AUDIO_PATH, filePath, typeof token === 'string' ? token : '');
    },

    uploadImages: imageAddress,
  };
}
