// Help and support: the frequently asked questions, the customer-service contact and the tools
// list, as the operator keeps them in the settings.
import { readQuestions } from '../content/questions';
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';

const CONTACT_FIELDS = ['contact_type', 'contact_tel', 'contact_wechat', 'contact_qiyewechat_id', 'contact_qiyewechat_url'] as const;

export const supportRoutes: RouteTable = {
  fetchQuestion: (req) => ok(readQuestions(req.ctx.settings).map(({ id, title, content }) => ({ id, title, content }))),

  getContactConfig: (req) => {
    const stored = req.ctx.settings.get<Record<string, unknown>>('contact', {});
    return ok(Object.fromEntries(CONTACT_FIELDS.map((name) => [name, String(stored[name] ?? '')])));
  },

  getRecommend: (req) => ok(req.ctx.settings.get<unknown[]>('hotRecommend', [])),
};
