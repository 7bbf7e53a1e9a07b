// Operator accounts, shared by the console and `npm run operator -- admin ...`: names and
// passwords checked the same way, passwords kept only as Argon2id hashes (the library's default).
import { hash, verify } from '@node-rs/argon2';
import { ROLES, type Operator, type OperatorsRepo, type Role } from '../store/operators';

export const MIN_PASSWORD_LENGTH = 10;

/** Compared against when the name is unknown, so a wrong name costs as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

export class AccountError extends Error {}

export function checkName(name: string): string {
  const trimmed = name.trim();
  if (!/^[\p{L}\p{N}_.@-]{2,32}$/u.test(trimmed)) throw new AccountError('账号为 2 到 32 个字母、数字或 _ . @ -');
  return trimmed;
}

export function checkPassword(password: string): string {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new AccountError(`密码至少 ${MIN_PASSWORD_LENGTH} 位`);
  if (password.length > 256) throw new AccountError('密码过长');
  return password;
}

export function checkRole(role: string, shopId: string, shopExists: (id: string) => boolean): { role: Role; shop_id: string } {
  if (!ROLES.includes(role as Role)) throw new AccountError(`角色只能是 ${ROLES.join('、')}`);
  if (role !== 'shop') return { role: role as Role, shop_id: '' };
  if (!shopId || !shopExists(shopId)) throw new AccountError('门店账号需要一个存在的门店');
  return { role: 'shop', shop_id: shopId };
}

export const hashPassword = (password: string): Promise<string> => hash(password);

export async function addAccount(
  repo: OperatorsRepo,
  input: { name: string; password: string; role: string; shopId?: string },
  shopExists: (id: string) => boolean,
  now: number,
): Promise<Operator> {
  const name = checkName(input.name);
  const access = checkRole(input.role, input.shopId?.trim() ?? '', shopExists);
  if (repo.byName(name)) throw new AccountError(`账号 ${name} 已存在`);
  const password_hash = await hashPassword(checkPassword(input.password));
  if (repo.byName(name)) throw new AccountError(`账号 ${name} 已存在`);
  return repo.add({ name, password_hash, ...access }, now);
}

/** The account the name and password sign in to; undefined for a wrong pair or a switched-off account. */
export async function checkSignIn(repo: OperatorsRepo, name: string, password: string): Promise<Operator | undefined> {
  const account = repo.byName(name.trim());
  if (!account) {
    decoyHash ??= hash('not a password of anyone');
    await verify(await decoyHash, password);
    return undefined;
  }
  const ok = await verify(account.password_hash, password).catch(() => false);
  return ok && !account.disabled ? account : undefined;
}
