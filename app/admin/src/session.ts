// The signed-in operator as the console knows it: name, role, the pages the role may open and the
// CSRF token of the session. Cleared when the server says the session has ended.
import { reactive } from 'vue';

export interface Page {
  name: string;
  path: string;
}

export interface SessionInfo {
  operator: { id: number; name: string; role: 'owner' | 'staff' | 'shop'; shop_id: string };
  permissions: string[];
  pages: Page[];
  csrfToken: string;
}

export const ROLE_TEXT = { owner: '管理员', staff: '店员', shop: '门店' } as const;

export const session = reactive({
  /** Whether the first look at the session is done (the page shows nothing until then). */
  checked: false,
  info: null as SessionInfo | null,
  /** Why the sign-in form is shown again ("" on first sign-in). */
  notice: '',
  get csrfToken(): string {
    return this.info?.csrfToken ?? '';
  },
  may(permission: string): boolean {
    return this.info?.permissions.includes(permission) ?? false;
  },
  ended() {
    if (this.info) this.notice = '登录已过期，请重新登录';
    this.info = null;
  },
});
