// The ad configuration the site begins with, one record of ad slots per device family. Every slot
// carries `unitid`, `status` and `androidstatus`; which switch a screen reads depends on the screen.
interface AdSlot {
  unitid: string;
  status: number;
  androidstatus: number;
}

const slot = (unitid: string, status: number, androidstatus = status): AdSlot => ({ unitid, status, androidstatus });

function slots(): Record<string, AdSlot> {
  return {
    // Interstitials: paced to one per 15 s across the app.
    advIndexInterstitial: slot('adunit-home-interstitial', 1),
    advQuestionInterstitial: slot('adunit-question-interstitial', 1),
    advPersonalInterstitial: slot('adunit-personal-interstitial', 1),
    // Banners.
    advQuestionBanner: slot('adunit-question-banner', 1),
    advQuestionDetailBanner: slot('adunit-answer-banner', 1),
    advPersonalBanner: slot('adunit-personal-banner', 1),
    // Rewarded videos.
    advHistoryDownloadRewarded: slot('adunit-history-download-video', 0),
    advResultRewarded: slot('adunit-result-video', 1),
    advImageResultRewarded: slot('adunit-image-result-video', 1),
    advBeautyFaceRewarded: slot('adunit-beauty-video', 0),
    advChangeClothesRewarded: slot('adunit-clothes-video', 0),
    advIdCardResultRewarded: slot('adunit-idcard-result-video', 1),
  };
}

export const adv = { ios: slots(), android: slots() };
