// Operator accounts (owners only): list, add, change role, shop, switch or password. The last
// owner able to sign in stays one, so the console never locks itself out.
import type { ServerContext } from '../../http/context';
import { viewOf } from '../../store/operators';
import { AccountError, addAccount, checkPassword, checkRole, hashPassword } from '../accounts';
import { Permission } from '../permissions';
import { ConsoleError, audit, type ConsoleScope } from '../plugin';
import { NewOperator, NumericId, OperatorChange } from '../schemas';

/** Runs an account check; what it refuses is answered as the console's refusal. */
function checked<T>(fn: () => T | Promise<T>): Promise<T> {
  // fn runs inside then, so a check that throws at once and one that rejects later both end up in
  // the catch below.
  return Promise.resolve()
    .then(fn)
    .catch((err: unknown) => {
      // An error of another kind is thrown on as it is, so a real failure is not answered as the
      // operator's mistake.
      throw err instanceof AccountError ? new ConsoleError(400, err.message) : err;
    });
}

export function operatorRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  // Ids are compared as text, because the account forms send the shop's id as a string.
  const shopExists = (id: string) => ctx.shops.list().some((s) => String(s.id) === id);
  const allow = Permission.operators;

  scope.get('/operators', { config: { allow } }, () => ({ operators: ctx.operators.all().map(viewOf) }));

  scope.post('/operators', { schema: { body: NewOperator }, config: { allow } }, async (req) => {
    const b = req.body;
    const account = await checked(() => addAccount(ctx.operators, { name: b.name, password: b.password, role: b.role, shopId: b.shop_id }, shopExists, ctx.now()));
    audit(ctx, req, { action: 'operator.add', target: `operator:${account.name}`, before: null, after: viewOf(account) });
    return viewOf(account);
  });

  scope.put('/operators/:id', { schema: { params: NumericId, body: OperatorChange }, config: { allow } }, async (req) => {
    const before = ctx.operators.get(req.params.id);
    if (!before) throw new ConsoleError(404, '没有这个操作员');
    const b = req.body;
    // Role and shop are set anew on each change: a shop_id left out reaches checkRole as an empty
    // string and does not mean "unchanged".
    const access = await checked(() => checkRole(b.role, b.shop_id?.trim() ?? '', shopExists));
    const stillOwner = access.role === 'owner' && !b.disabled;
    // Applies just when an enabled owner would stop being one, by a new role or by being disabled.
    // With one active owner that is refused; with two it passes. Changing an owner who is already
    // disabled is not held back.
    if (before.role === 'owner' && !before.disabled && !stillOwner && ctx.operators.activeOwners() <= 1) throw new ConsoleError(409, '至少要保留一个可用的管理员账号');
    const password = b.password;
    // Hashed before the transaction, whose callback is synchronous and cannot await. An empty or
    // missing password gives undefined, and the old one stays.
    const passwordHash = password ? await checked(() => hashPassword(checkPassword(password))) : undefined;
    const now = ctx.now();
    ctx.transaction(() => {
      ctx.operators.update(before.id, { ...access, disabled: b.disabled ? 1 : 0 }, now);
      if (passwordHash) ctx.operators.setPassword(before.id, passwordHash, now);
      const after = ctx.operators.get(before.id)!;
      // The account is read back after the update, so the entry shows what was stored; for the
      // password it says just whether it changed.
      audit(ctx, req, { action: 'operator.change', target: `operator:${before.name}`, before: viewOf(before), after: { ...viewOf(after), password: passwordHash ? '已更改' : '未改' } });
    });
    return viewOf(ctx.operators.get(before.id)!);
  });
}
