// The console's calls to /admin/api: the session cookie goes by itself (same origin), every change
// carries the CSRF token the session handed out, and a refusal arrives as an ApiError with the
// server's text. A 401 means the session has ended: the console shows the sign-in form again.
import { session } from './session';

export const API = '/admin/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  const form = body instanceof FormData;
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  if (method !== 'GET' && session.csrfToken) headers['x-csrf-token'] = session.csrfToken;
  let res: Response;
  try {
    res = await fetch(`${API}${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : form ? body : JSON.stringify(body) });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  const data = (await res.json().catch(() => ({}))) as T & { message?: string };
  if (res.status === 401 && path !== '/session') session.ended();
  if (!res.ok) throw new ApiError(res.status, data.message || `请求失败（${res.status}）`);
  return data;
}

export const api = {
  get: <T>(path: string, query: Record<string, string | number | undefined> = {}) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v));
    const qs = params.toString();
    return call<T>('GET', qs ? `${path}?${qs}` : path);
  },
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
  /** One file as a multipart form. */
  upload: <T>(path: string, file: File) => {
    const form = new FormData();
    form.append('file', file, file.name);
    return call<T>('POST', path, form);
  },
};

/** A refusal's text for the page, whatever was thrown. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
