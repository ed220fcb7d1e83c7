import type { Album, ChosenFile, Outcome, Video, VideoPlayer, VideoPlayerOptions } from '../types.ts';

/** One player drawn by a page, with what was done to it. */
export interface MemoryVideoPlayer extends VideoPlayer {
  host: unknown;
  options: VideoPlayerOptions;
  plays: number;
  paused: number;
  destroyed: boolean;
}

export interface MemoryVideo extends Video {
  players: MemoryVideoPlayer[];
  /** Video choices asked for, with their options. */
  requests: Parameters<Video['choose']>[0][];
  /** Answers of the video chooser in order; cancelled when none is queued. */
  answerVideo(...answers: Outcome<ChosenFile>[]): void;
}

export function createMemoryVideo(): MemoryVideo {
  const players: MemoryVideoPlayer[] = [];
  const requests: Parameters<Video['choose']>[0][] = [];
  const answers: Outcome<ChosenFile>[] = [];
  return {
    players,
    requests,
    answerVideo: (...a) => answers.push(...a),
    choose(o) {
      requests.push({ ...o });
      return Promise.resolve(answers.shift() ?? { type: 'cancelled' });
    },
    mount(host, options) {
      const player: MemoryVideoPlayer = {
        host,
        options: { ...options },
        plays: 0,
        paused: 0,
        destroyed: false,
        play: () => {
          player.plays++;
          return Promise.resolve(!player.destroyed);
        },
        pause: () => {
          player.paused++;
        },
        destroy: () => {
          player.destroyed = true;
        },
      };
      players.push(player);
      return player;
    },
  };
}

export interface MemoryAlbum extends Album {
  /** Pictures saved, in order. */
  saved: string[];
  /** Answers of the next saves in order; saved when none is queued. */
  answerSave(...answers: Outcome<void>[]): void;
}

export function createMemoryAlbum(): MemoryAlbum {
  const saved: string[] = [];
  const answers: Outcome<void>[] = [];
  return {
    saved,
    answerSave: (...a) => answers.push(...a),
    saveImage(path) {
      const answer = answers.shift() ?? { type: 'ok', value: undefined };
      if (answer.type === 'ok') saved.push(path);
      return Promise.resolve(answer);
    },
  };
}
