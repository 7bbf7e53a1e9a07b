// The look of everything the platform draws over the app: phone-style sheets, dialogs, toasts,
// the ad player and the floating button. Kept as one style sheet injected once per document so the
// platform works without any build step for CSS.

export const STYLE_ID = 'fotarin-web-platform-style';

/**
 * Stacking runs from the floating button (9000) through overlays (10000) and the clear mask
 * (10001) to toasts (10002), so a toast stays readable over an open sheet; a new element needs a
 * place in that order. The `--fw-` variables are defined on `.fw-layer` and reach only its
 * descendants, which is why the floating button and the inline ads spell out their own fonts and
 * colours. `.fw-panel` must stay positioned, or the absolute mask before it would paint over it.
 * The text is a template literal, so a CSS backslash has to be doubled and a backtick escaped.
 */
export const STYLES = `
.fw-layer, .fw-layer *, .fw-fab, .fw-ad-banner, .fw-ad-video { box-sizing: border-box; }
.fw-layer {
  --fw-font: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Helvetica Neue",
    "Microsoft YaHei", "Noto Sans CJK SC", sans-serif;
  --fw-text: #111;
  --fw-muted: #888;
  --fw-line: rgba(0, 0, 0, 0.1);
  --fw-link: #576b95;
  --fw-green: #07c160;
  font-family: var(--fw-font);
  font-size: 16px;
  line-height: 1.4;
  color: var(--fw-text);
  -webkit-tap-highlight-color: transparent;
}
.fw-layer button { font: inherit; cursor: pointer; }
.fw-layer button:disabled { opacity: 0.5; cursor: default; }
.fw-layer :focus-visible { outline: 2px solid var(--fw-link); outline-offset: -2px; }

.fw-overlay { position: fixed; inset: 0; z-index: 10000; display: flex; }
.fw-overlay.fw-kind-sheet { align-items: flex-end; justify-content: center; }
.fw-overlay.fw-kind-modal { align-items: center; justify-content: center; }
.fw-mask { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.5); animation: fw-fade 0.2s ease-out; }
.fw-mask-clear { position: fixed; inset: 0; z-index: 10001; background: transparent; }

.fw-panel { position: relative; background: #fff; outline: none; max-height: 100%; overflow: auto; }
.fw-kind-sheet > .fw-panel {
  width: 100%; max-width: 480px; border-radius: 12px 12px 0 0;
  padding-bottom: env(safe-area-inset-bottom);
  animation: fw-slide-up 0.25s ease-out;
}
.fw-kind-modal > .fw-panel {
  width: 80%; max-width: 320px; border-radius: 12px; overflow: hidden; text-align: center;
  animation: fw-pop 0.2s ease-out;
}
.fw-kind-full > .fw-panel {
  position: absolute; inset: 0; display: flex; flex-direction: column; background: #000; color: #fff;
}

.fw-modal-body { padding: 32px 24px 24px; }
.fw-modal-title { font-size: 17px; font-weight: 600; margin: 0; }
.fw-modal-content { margin: 8px 0 0; font-size: 16px; color: #555; white-space: pre-wrap; word-break: break-word; }
.fw-modal-title + .fw-modal-content { font-size: 15px; }
.fw-buttons { display: flex; border-top: 1px solid var(--fw-line); }
.fw-buttons > button {
  flex: 1; min-height: 56px; border: 0; background: none; font-size: 17px; font-weight: 600;
}
.fw-buttons > button + button { border-left: 1px solid var(--fw-line); }

.fw-sheet-head { padding: 20px 20px 8px; }
.fw-sheet-title { font-size: 17px; font-weight: 600; margin: 0; }
.fw-sheet-text { margin: 6px 0 0; color: #555; font-size: 15px; word-break: break-all; }
.fw-sheet-body { padding: 8px 20px 16px; }
.fw-sheet-actions { display: flex; gap: 12px; padding: 8px 20px 20px; }
.fw-sheet-actions > button {
  flex: 1; min-height: 44px; border-radius: 8px; border: 0; font-size: 16px; font-weight: 600;
  background: #f2f2f2; color: var(--fw-text);
}
.fw-sheet-actions > button.fw-primary { background: var(--fw-green); color: #fff; }

.fw-actions { list-style: none; margin: 0; padding: 0; background: #f7f7f7; }
.fw-actions button {
  display: block; width: 100%; min-height: 56px; border: 0; background: #fff; font-size: 17px;
  border-bottom: 1px solid var(--fw-line);
}
.fw-actions .fw-action-cancel { margin-top: 8px; border-bottom: 0; }

.fw-toast {
  position: fixed; left: 50%; top: 45%; transform: translate(-50%, -50%); z-index: 10002;
  min-width: 120px; max-width: 70vw; padding: 12px 16px; border-radius: 8px;
  background: rgba(17, 17, 17, 0.8); color: #fff; font-family: var(--fw-font); font-size: 15px;
  text-align: center; word-break: break-word; pointer-events: none; animation: fw-fade 0.15s ease-out;
}
.fw-toast.fw-with-icon { min-width: 136px; min-height: 136px; padding: 24px 12px 16px; }
.fw-toast-icon { display: block; width: 48px; height: 48px; margin: 0 auto 12px; }
.fw-spin { animation: fw-spin 0.9s linear infinite; }

.fw-field { display: flex; align-items: center; gap: 12px; min-height: 52px; border-bottom: 1px solid var(--fw-line); }
.fw-field > label { flex: 0 0 5em; color: #333; font-size: 15px; }
.fw-field > input {
  flex: 1; min-width: 0; border: 0; outline: 0; font: inherit; font-size: 16px; padding: 8px 0; background: transparent;
}
.fw-region { flex: 1; display: flex; gap: 6px; min-width: 0; }
.fw-region-select {
  flex: 1; min-width: 0; height: 36px; padding: 0 4px; border: 1px solid var(--fw-line); border-radius: 6px;
  font: inherit; font-size: 15px; color: #333; background: #fff;
}
.fw-region-select:disabled { color: #aaa; background: #f6f6f6; }
.fw-error { min-height: 20px; margin: 8px 0 0; color: #fa5151; font-size: 14px; }

.fw-avatar-row { display: flex; align-items: center; gap: 16px; padding: 8px 0 12px; }
.fw-avatar { width: 64px; height: 64px; border-radius: 8px; object-fit: cover; background: #eee; }
.fw-link-button { border: 0; background: none; color: var(--fw-link); font-size: 15px; padding: 8px 0; }

.fw-pay-amount { margin: 12px 0 4px; text-align: center; font-size: 36px; font-weight: 600; }
.fw-pay-amount small { font-size: 22px; margin-right: 2px; }
.fw-pay-desc { text-align: center; color: #555; font-size: 15px; margin: 0; }
.fw-payment .fw-sheet-head { display: flex; align-items: center; justify-content: space-between; }
.fw-pay-close { font-size: 24px; line-height: 1; padding: 4px 10px; background: none; border: 0; color: var(--fw-muted); }
.fw-pay-frame { display: block; width: 100%; height: min(70vh, 520px); border: 0; }
.fw-pay-meta { text-align: center; color: var(--fw-muted); font-size: 13px; margin: 6px 0 0; word-break: break-all; }

.fw-switch-row { display: flex; align-items: center; justify-content: space-between; min-height: 52px; border-bottom: 1px solid var(--fw-line); }
.fw-switch {
  position: relative; width: 52px; height: 32px; border-radius: 16px; border: 0; background: #e5e5e5;
  transition: background 0.2s;
}
.fw-switch::after {
  content: ""; position: absolute; top: 2px; left: 2px; width: 28px; height: 28px; border-radius: 50%;
  background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); transition: transform 0.2s;
}
.fw-switch[aria-checked="true"] { background: var(--fw-green); }
.fw-switch[aria-checked="true"]::after { transform: translateX(20px); }
.fw-empty { color: var(--fw-muted); text-align: center; padding: 24px 0; margin: 0; }

.fw-topbar {
  display: flex; align-items: center; justify-content: space-between; gap: 12px;
  padding: calc(8px + env(safe-area-inset-top)) 12px 8px; min-height: 48px;
}
.fw-topbar-title { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 16px; }
.fw-close {
  border: 1px solid rgba(255, 255, 255, 0.5); border-radius: 16px; background: rgba(0, 0, 0, 0.4); color: #fff;
  padding: 4px 14px; font-size: 14px;
}
.fw-viewer-body { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; background: #222; }
.fw-viewer-body iframe { width: 100%; height: 100%; border: 0; background: #fff; }
.fw-viewer-body img { max-width: 100%; max-height: 100%; object-fit: contain; }
.fw-viewer-body a { color: #9ecbff; }

.fw-ad-player { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
  background: linear-gradient(160deg, #1d2b4f, #0d0f1a 60%, #3b1d4f); background-size: 200% 200%;
  animation: fw-drift 6s ease-in-out infinite alternate; text-align: center; padding: 24px; }
.fw-ad-brand { font-size: 28px; font-weight: 700; letter-spacing: 2px; margin: 0; }
.fw-ad-slogan { font-size: 15px; opacity: 0.8; margin: 0; }
.fw-ad-tag {
  display: inline-block; padding: 1px 6px; border-radius: 3px; font-size: 11px; line-height: 16px;
  background: rgba(0, 0, 0, 0.35); color: #fff;
}
.fw-countdown { font-size: 14px; padding: 4px 12px; border-radius: 16px; background: rgba(0, 0, 0, 0.4); }
/* The card fills the interstitial's panel, which is sized and animated as every modal panel is. */
.fw-ad-card { width: 100%; overflow: hidden; }
.fw-ad-card .fw-ad-player { min-height: 260px; color: #fff; }
.fw-ad-card-close {
  position: absolute; top: 8px; right: 8px; width: 32px; height: 32px; border-radius: 50%; border: 0;
  background: rgba(0, 0, 0, 0.45); color: #fff; font-size: 18px; line-height: 32px; padding: 0;
}

.fw-ad-banner, .fw-ad-video {
  position: relative; display: flex; align-items: center; gap: 12px; width: 100%; overflow: hidden;
  font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif;
}
.fw-ad-banner { min-height: 72px; padding: 12px 44px 12px 14px; border-radius: 8px; background: #f6f7f9; color: #333; }
.fw-ad-banner .fw-ad-tag { position: absolute; right: 6px; bottom: 6px; }
.fw-ad-banner-mark { flex: 0 0 44px; height: 44px; border-radius: 10px; background: linear-gradient(135deg, #5b8cff, #8f6bff); }
.fw-ad-banner-text { display: flex; flex-direction: column; gap: 2px; font-size: 14px; }
.fw-ad-banner-text b { font-size: 15px; }
.fw-ad-video { aspect-ratio: 16 / 9; justify-content: center; border-radius: 8px; }
.fw-ad-video.fw-theme-white { background: #f2f3f5; color: #333; }
.fw-ad-video.fw-theme-black { background: #1b1b1f; color: #eee; }
.fw-ad-video .fw-ad-tag { position: absolute; left: 8px; top: 8px; }
.fw-ad-play { width: 48px; height: 48px; border-radius: 50%; border: 2px solid currentColor; position: relative; opacity: 0.8; }
.fw-ad-play::after {
  content: ""; position: absolute; left: 18px; top: 12px; border-style: solid; border-width: 10px 0 10px 16px;
  border-color: transparent transparent transparent currentColor;
}

.fw-camera { position: absolute; inset: 0; overflow: hidden; background: #000; }
.fw-camera video { width: 100%; height: 100%; object-fit: cover; display: block; }
.fw-camera.fw-mirrored video { transform: scaleX(-1); }
.fw-drawing { display: block; touch-action: none; user-select: none; -webkit-user-select: none; }
.fw-webview { display: block; width: 100%; height: 100%; border: 0; background: #fff; }

.fw-fab {
  position: fixed; z-index: 9000; display: flex; flex-direction: column; align-items: center; justify-content: center;
  min-width: 56px; height: 56px; padding: 4px 8px; border: 0; border-radius: 28px;
  background: rgba(255, 255, 255, 0.96); box-shadow: 0 2px 12px rgba(0, 0, 0, 0.18); color: #333;
  font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif; font-size: 11px;
  touch-action: none; user-select: none; -webkit-user-select: none; cursor: grab;
}
.fw-fab img { width: 28px; height: 28px; object-fit: contain; pointer-events: none; }
.fw-fab.fw-snapping { transition: left 0.2s ease-out, top 0.2s ease-out; }

@keyframes fw-fade { from { opacity: 0; } }
@keyframes fw-slide-up { from { transform: translateY(100%); } }
@keyframes fw-pop { from { opacity: 0; transform: scale(0.92); } }
@keyframes fw-spin { to { transform: rotate(360deg); } }
@keyframes fw-drift { to { background-position: 100% 100%; } }
@media (prefers-reduced-motion: reduce) {
  .fw-layer *, .fw-fab { animation: none !important; transition: none !important; }
}
`;
