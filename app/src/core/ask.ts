// One request of a screen that reads an envelope and shows its refusal: the loading indicator, the
// reply's data on success, the reply's message in a dialog on a refusal, a toast when nothing
// came back.
import { isOk, readReply, replyText } from '../api/reply';
import type { CallRecord, RequestReply } from '../api/transport';
import type { Platform } from '../platform/types';

type Send = (call: CallRecord<RequestReply>) => void;

export function ask<D>(platform: Platform, send: Send, data: Record<string, unknown>, done: (data: D, message: string) => void, opts: { loading?: string; failed?: () => void } = {}): void {
  const { dialogs } = platform;
  if (opts.loading) dialogs.showLoading({ title: opts.loading });
  send({
    data,
    success: (res) => {
      if (opts.loading) dialogs.hideLoading();
      const body = readReply<D>(res.data);
      if (isOk(body)) {
        done(body.data as D, replyText(body, ''));
        return;
      }
      opts.failed?.();
      void dialogs.showModal({ title: '提示', content: replyText(body, '操作失败，请稍后重试'), showCancel: false });
    },
    fail: () => {
      if (opts.loading) dialogs.hideLoading();
      opts.failed?.();
      dialogs.showToast({ title: '网络不太好，请稍后再试', icon: 'none' });
    },
  });
}


/**
 * A form's "提交": the form's first problem in a toast, else one send at a time — `form.sending`
 * holds while it runs, and `send` is handed the step that lets it go.
 */
export function submitForm(platform: Platform, form: { sending: boolean }, problem: string | null, send: (done: () => void) => void): void {
  if (problem) {
    platform.dialogs.showToast({ title: problem, icon: 'none' });
    return;
  }
  if (form.sending) return;
  form.sending = true;
  send(() => {
    form.sending = false;
  });
}
