// The rewarded video unlock: a screen holds one ad object per ad unit for its lifetime and plays
// it whenever something is to be unlocked. The ad's close and error notices are listened to once,
// when the object is made, and go to the steps of the unlock that is running, so playing the same
// ad for different purposes (a download, the beauty filter) never runs an earlier purpose again.
import type { Platform, PlatformError, RewardedVideoAd } from '../../platform/types';

/** How long the waiting text stays up before it is taken away, and the duration it is shown with. */
export const WAITING_TOAST_MS = 3000;
export const WAITING_HIDE_MS = 1500;

export interface RewardedSteps {
  /** Shown when the video is closed before its end. */
  waitingText: string;
  reward: () => void;
  /** Runs when the ad object reports an error; absent = nothing happens. */
  error?: (err: PlatformError) => void;
  /** Runs after the waiting text when the video is closed early. */
  early?: () => void;
}

export type VideoOutcome = 'reward' | 'early' | 'error' | 'unplayed';

export class RewardedUnlock {
  private steps: RewardedSteps | null = null;

  constructor(
    private readonly platform: Platform,
    readonly ad: RewardedVideoAd,
  ) {
    ad.onClose((res) => this.closed(res));
    ad.onError((err) => this.failed(err));
  }

  /**
   * Loads and shows the video; a failure to load or show is not reported to the user. `unplayed`
   * runs when loading or showing failed (after the error step, when the ad reported one).
   */
  play(steps: RewardedSteps, unplayed?: () => void): void {
    this.steps = steps;
    this.ad
      .load()
      .then(() => this.ad.show())
      .catch(() => unplayed?.());
  }

  /** Plays the video and answers how it ended: watched, closed early, an ad error, or not played at all. */
  watch(waitingText: string): Promise<VideoOutcome> {
    return new Promise((resolve) => {
      let ended = false;
      const end = (outcome: VideoOutcome) => {
        if (ended) return;
        ended = true;
        resolve(outcome);
      };
      this.play({ waitingText, reward: () => end('reward'), error: () => end('error'), early: () => end('early') }, () => end('unplayed'));
    });
  }

  destroy(): void {
    this.steps = null;
    this.ad.offClose();
    this.ad.destroy();
  }

  private take(): RewardedSteps | null {
    const steps = this.steps;
    this.steps = null;
    return steps;
  }

  private closed(res: { isEnded: boolean } | null | undefined): void {
    const steps = this.take();
    if (!steps) return;
    // Older platforms close without a result; the viewer is not to lose the reward for that.
    if (!res || res.isEnded) {
      steps.reward();
      return;
    }
    const { dialogs, clock } = this.platform;
    dialogs.showToast({ title: steps.waitingText, icon: 'none', duration: WAITING_TOAST_MS });
    steps.early?.();
    clock.setTimeout(() => dialogs.hideToast(), WAITING_HIDE_MS);
  }

  private failed(err: PlatformError): void {
    const steps = this.take();
    steps?.error?.(err);
  }
}

export function createRewardedUnlock(platform: Platform, adUnitId: string): RewardedUnlock {
  return new RewardedUnlock(platform, platform.ads.createRewardedVideoAd({ adUnitId }));
}

/**
 * A screen's rewarded video for one use: the ad object is made the first time it is needed, for
 * the unit known by then, and kept for the screen's lifetime.
 */
export class VideoSlot {
  private unlock: RewardedUnlock | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly unit: () => string,
  ) {}

  get ad(): RewardedUnlock {
    this.unlock ??= createRewardedUnlock(this.platform, this.unit());
    return this.unlock;
  }

  watch(waitingText: string): Promise<VideoOutcome> {
    return this.ad.watch(waitingText);
  }

  destroy(): void {
    this.unlock?.destroy();
    this.unlock = null;
  }
}

const adErrorTexts: Record<number, string> = {
  1000: '后端接口调用失败',
  1001: '参数错误',
  1002: '广告单元无效',
  1003: '内部错误',
  1004: '无合适的广告',
  1005: '广告组件审核中',
  1006: '广告组件被驳回',
  1007: '广告组件被封禁',
  1008: '广告单元已关闭',
};

/** The text for a rewarded video error code. */
export function adErrorText(errCode: unknown): string {
  return adErrorTexts[Number(errCode)] ?? '视频加载错误,重新加载页面试试吧';
}
