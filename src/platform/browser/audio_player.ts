import type { AudioPlayer } from '../ports/facilities';

const ASSET_SCHEME = 'asset:///';

/**
 * A player of packaged sounds over one `HTMLAudioElement`. "asset:///assets/x.mp3" is the
 * bundled "assets/x.mp3", resolved by `assetUrl`. `setAsset` completes on `canplaythrough` and
 * loads again on every call; `play` starts from the beginning and completes when the sound ends
 * or is stopped (paused, or its source replaced by another `setAsset`).
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;

  constructor(
    private readonly assetUrl: (path: string) => string,
    createAudio: () => HTMLAudioElement = () => new Audio(),
  ) {
    this.audio = createAudio();
    this.audio.preload = 'auto';
  }

  setAsset(asset: string): Promise<void> {
    const path = asset.startsWith(ASSET_SCHEME) ? asset.slice(ASSET_SCHEME.length) : asset;
    const audio = this.audio;
    return new Promise<void>((resolve, reject) => {
      const settle = (outcome: () => void) => () => {
        audio.removeEventListener('canplaythrough', loaded);
        audio.removeEventListener('error', failed);
        outcome();
      };
      const loaded = settle(resolve);
      const failed = settle(() =>
        reject(new Error(`Unable to load sound "${asset}"${mediaError(audio)}`)),
      );
      audio.addEventListener('canplaythrough', loaded);
      audio.addEventListener('error', failed);
      audio.src = this.assetUrl(path);
      audio.load();
    });
  }

  play(): Promise<void> {
    const audio = this.audio;
    const ends = ['ended', 'pause', 'emptied'] as const;
    return new Promise<void>((resolve, reject) => {
      const settle = (outcome: () => void) => () => {
        for (const type of ends) audio.removeEventListener(type, finished);
        audio.removeEventListener('error', failed);
        outcome();
      };
      const finished = settle(resolve);
      const failed = settle(() => reject(new Error(`Unable to play sound${mediaError(audio)}`)));
      for (const type of ends) audio.addEventListener(type, finished);
      audio.addEventListener('error', failed);
      audio.currentTime = 0;
      audio.play().catch((error: unknown) => settle(() => reject(error))());
    });
  }
}

function mediaError(audio: HTMLAudioElement): string {
  const error = audio.error;
  return error === null ? '' : `: ${error.message || `media error ${error.code}`}`;
}
