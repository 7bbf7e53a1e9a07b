// Withdrawals of the commission balance: a request holds its amount from the balance at once
// (never more than the balance holds, at least the site's minimum, one open at a time); the
// operator approves and pays it, or rejects it and the amount comes back (`npm run operator --
// withdrawals ...`). Without an amount the call answers the balance and the requests so far.
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { toFen, yuanText } from '../../pay/prices';
import { WithdrawalStatus, type Withdrawal } from '../../store/commissions';
import { distributeSetting } from './commission';
import { distributorOfCaller } from './centre';

export const WITHDRAWAL_TEXT: Record<WithdrawalStatus, string> = {
  [WithdrawalStatus.pending]: '待审核',
  [WithdrawalStatus.approved]: '已审核，待打款',
  [WithdrawalStatus.paid]: '已到账',
  [WithdrawalStatus.rejected]: '已驳回',
};

const MAX_ACCOUNT = 50;
const invalid = (message: string) => new ApiError(Errno.invalid, message);

/** An account shown masked: the last four characters. */
const maskAccount = (account: string) => (account.length > 4 ? `****${account.slice(-4)}` : account);

export const withdrawalRecord = (w: Withdrawal) => ({
  id: w.id,
  amount: yuanText(w.amount_fen),
  account: maskAccount(w.account),
  account_name: w.account_name,
  status: w.status,
  status_text: WITHDRAWAL_TEXT[w.status],
  note: w.note,
  created_at: w.created_at,
});

const withdrawFields = fieldReader({ amount: Trimmed('amount'), account: Trimmed('account'), name: Trimmed('姓名') });

function withdraw(req: ApiRequest) {
  const fields = withdrawFields(req.fields);
  const distributor = distributorOfCaller(req);
  const { ctx } = req;
  const setting = distributeSetting(ctx);
  const summary = () => ({
    balance: yuanText(ctx.commissions.balanceFen(distributor.id)),
    min_withdraw: yuanText(Math.round(setting.min_withdraw * 100)),
    list: ctx.commissions.withdrawals(distributor.id).map(withdrawalRecord),
  });
  const amountText = fields.amount;
  if (!amountText) return ok(summary());
  if (Number(distributor.status) !== 1) throw invalid('分销账户已停用，请联系客服');
  if (!/^\d+(\.\d{1,2})?$/.test(amountText)) throw invalid('请输入正确的提现金额');
  const amountFen = toFen(amountText);
  if (amountFen <= 0 || amountFen < Math.round(setting.min_withdraw * 100)) throw invalid(`单次提现不能少于${yuanText(Math.round(setting.min_withdraw * 100))}元`);
  const account = fields.account;
  const accountName = fields.name;
  if (!account || account.length > MAX_ACCOUNT) throw invalid('请填写支付宝账号');
  if (!accountName || accountName.length > 20) throw invalid('请填写收款人姓名');
  const asked = ctx.commissions.requestWithdrawal(distributor.id, amountFen, account, accountName, ctx.now());
  if (asked === 'open') throw invalid('你有一笔提现正在处理，请等待处理完成后再申请');
  if (asked === 'short') throw invalid('可提现余额不足');
  return ok({ ...summary(), withdrawal: withdrawalRecord(asked) }, '提现申请已提交，请等待审核');
}

export const withdrawRoutes: RouteTable = {
  disWithdraw: withdraw,
};
