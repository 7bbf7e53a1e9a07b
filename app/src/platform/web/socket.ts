// WebSocket text frames with a connect time-out: a connection that has not opened in time is
// closed and reported as failed, as the phone platform does.
import type { PlatformError, SocketClient, SocketTask } from '../types';

/**
 * One list per event, run in the order of registration. Nothing removes an entry or filters
 * duplicates, so a callback added twice runs twice.
 */
type Handlers = {
  open: Array<() => void>;
  message: Array<(text: string) => void>;
  error: Array<(err: PlatformError) => void>;
  close: Array<(ev: { code: number; reason: string }) => void>;
};

class WebSocketTask implements SocketTask {
  private readonly handlers: Handlers = { open: [], message: [], error: [], close: [] };
  /**
   * Null only when the WebSocket constructor threw. The methods below must allow for that: send
   * reports a failure and close has no socket to act on.
   */
  private readonly ws: WebSocket | null;
  /**
   * The connect time-out. It is cleared on open, on the socket's close event and in close(), and
   * stays undefined when no socket could be made.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(url: string, timeoutMs: number) {
    try {
      this.ws = new WebSocket(url);
    } catch (err) {
      // A malformed address fails at once; the listeners are added after connect returns.
      this.ws = null;
      setTimeout(() => {
        this.fail(`connectSocket:fail ${(err as Error)?.message ?? err}`);
        // With no socket there is no browser close event, so one is supplied after the error. 1006
        // is the code browsers report for an abnormal closure.
        for (const cb of this.handlers.close) cb({ code: 1006, reason: 'invalid url' });
      }, 0);
      return;
    }
    // A local constant keeps the non-null type inside the callbacks below, where TypeScript would
    // drop the narrowing of this.ws.
    const ws = this.ws;
    this.timer = setTimeout(() => {
      if (ws.readyState !== WebSocket.CONNECTING) return;
      this.fail('connectSocket:fail timeout');
      // Closing a socket that is still connecting makes the browser raise error and then close, so
      // the time-out message is followed by 'socket error' and a close with code 1006.
      ws.close();
    }, timeoutMs);
    ws.addEventListener('open', () => {
      clearTimeout(this.timer);
      for (const cb of this.handlers.open) cb();
    });
    ws.addEventListener('message', (ev: MessageEvent) => {
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      for (const cb of this.handlers.message) cb(text);
    });
    // The browser's error event gives no cause, so the text is fixed; the code and reason come
    // with the close event that follows.
    ws.addEventListener('error', () => this.fail('socket error'));
    ws.addEventListener('close', (ev: CloseEvent) => {
      // A connection refused before it opens gets here without an open event, so the timer has to
      // be cleared here as well.
      clearTimeout(this.timer);
      for (const cb of this.handlers.close) cb({ code: ev.code, reason: ev.reason });
    });
  }

  send(text: string): void {
    // A null socket yields undefined here and takes the same path as one still connecting or
    // already closing. Nothing is queued: the text is dropped and the error handlers run before
    // send returns.
    if (this.ws?.readyState !== WebSocket.OPEN) {
      this.fail('sendSocketMessage:fail socket is not connected');
      return;
    }
    this.ws.send(text);
  }

  close(code = 1000, reason = ''): void {
    // Clearing first means a connection the caller gives up on is not reported later as timed out.
    clearTimeout(this.timer);
    try {
      // A reason longer than 123 bytes in UTF-8 also throws, and then the socket is closed without
      // code or reason.
      this.ws?.close(code, reason);
    } catch {
      // the browser takes only 1000 and 3000-4999 from a page
      this.ws?.close();
    }
  }

  /**
   * Past events are not replayed. Socket events arrive in later tasks, so handlers added in the
   * same turn as connect miss nothing.
   */
  onOpen(cb: () => void): void {
    this.handlers.open.push(cb);
  }
  onMessage(cb: (text: string) => void): void {
    this.handlers.message.push(cb);
  }
  onError(cb: (err: PlatformError) => void): void {
    this.handlers.error.push(cb);
  }
  onClose(cb: (ev: { code: number; reason: string }) => void): void {
    this.handlers.close.push(cb);
  }

  private fail(errMsg: string): void {
    for (const cb of this.handlers.error) cb({ errMsg });
  }
}

export const webSocketClient: SocketClient = {
  // Returns while the connection is still being made; the outcome reaches the caller only through
  // the handlers.
  connect: (opts) => new WebSocketTask(opts.url, opts.timeoutMs),
};
