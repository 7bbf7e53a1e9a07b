// Team photo collections and their members' submissions. A collection is found by its random
// code; a submission by its collection and member, one each.
import crypto from 'node:crypto';
import type { Db } from './db';

export const TeamStatus = { unpaid: 'unpaid', open: 'open' } as const;
export type TeamStatus = (typeof TeamStatus)[keyof typeof TeamStatus];

export interface TeamGroup {
  id: number;
  code: string;
  owner_id: number;
  name: string;
  spec_id: string;
  spec_name: string;
  cycc: string;
  xscc: string;
  color_name: string;
  bg_color: string;
  deadline: number;
  /** JSON list of the details asked (modules/team/fields.ts). */
  fields: string;
  member_limit: number;
  price_fen: number;
  status: TeamStatus;
  pay_order_id: string;
  created_at: number;
  paid_at: number | null;
}

export type NewTeamGroup = Omit<TeamGroup, 'id' | 'code' | 'pay_order_id' | 'paid_at'>;

export interface TeamMember {
  id: number;
  group_id: number;
  user_id: number;
  /** JSON record of the details given, by field key. */
  details: string;
  photo_file: string;
  created_at: number;
  updated_at: number;
}

/** A collection as listed for a user, with how many have submitted. */
export type ListedGroup = TeamGroup & { members: number };

export class TeamsRepo {
  private readonly insertGroup;
  private readonly byCode;
  private readonly byPayOrder;
  private readonly setPayOrderStmt;
  private readonly markPaidStmt;
  private readonly ofUserStmt;
  private readonly membersStmt;
  private readonly memberOfStmt;
  private readonly memberByIdStmt;
  private readonly countStmt;
  private readonly upsertMember;
  private readonly deleteMemberStmt;
  private readonly deleteGroupStmt;
  private readonly expiredMembersStmt;

  constructor(private readonly db: Db) {
    this.insertGroup = db.prepare(
      `INSERT INTO team_groups (code, owner_id, name, spec_id, spec_name, cycc, xscc, color_name, bg_color, deadline, fields, member_limit,
        price_fen, status, created_at) VALUES (@code, @owner_id, @name, @spec_id, @spec_name, @cycc, @xscc, @color_name, @bg_color, @deadline,
        @fields, @member_limit, @price_fen, @status, @created_at)`,
    );
    this.byCode = db.prepare<[string], TeamGroup>('SELECT * FROM team_groups WHERE code = ?');
    this.byPayOrder = db.prepare<[string], TeamGroup>("SELECT * FROM team_groups WHERE pay_order_id = ? AND pay_order_id != ''");
    this.setPayOrderStmt = db.prepare("UPDATE team_groups SET pay_order_id = ? WHERE id = ? AND status = 'unpaid'");
    this.markPaidStmt = db.prepare("UPDATE team_groups SET status = 'open', paid_at = ? WHERE pay_order_id = ? AND status = 'unpaid'");
    // The collections a user organises or has submitted to, the newest first.
    this.ofUserStmt = db.prepare<[number, number], ListedGroup>(
      `SELECT g.*, (SELECT COUNT(*) FROM team_members m WHERE m.group_id = g.id) AS members FROM team_groups g
       WHERE g.owner_id = ? OR g.id IN (SELECT group_id FROM team_members WHERE user_id = ?) ORDER BY g.created_at DESC, g.id DESC`,
    );
    this.membersStmt = db.prepare<[number], TeamMember>('SELECT * FROM team_members WHERE group_id = ? ORDER BY created_at, id');
    this.memberOfStmt = db.prepare<[number, number], TeamMember>('SELECT * FROM team_members WHERE group_id = ? AND user_id = ?');
    this.memberByIdStmt = db.prepare<[number, number], TeamMember>('SELECT * FROM team_members WHERE id = ? AND group_id = ?');
    this.countStmt = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM team_members WHERE group_id = ?');
    this.upsertMember = db.prepare(
      `INSERT INTO team_members (group_id, user_id, details, photo_file, created_at, updated_at) VALUES (@group_id, @user_id, @details, @photo_file, @now, @now)
       ON CONFLICT (group_id, user_id) DO UPDATE SET details = excluded.details, photo_file = excluded.photo_file, updated_at = excluded.updated_at`,
    );
    this.deleteMemberStmt = db.prepare('DELETE FROM team_members WHERE id = ?');
    this.deleteGroupStmt = db.prepare('DELETE FROM team_groups WHERE id = ?');
    this.expiredMembersStmt = db.prepare<[number], TeamMember>(
      'SELECT m.* FROM team_members m JOIN team_groups g ON g.id = m.group_id WHERE g.deadline <= ?',
    );
  }

  add(group: NewTeamGroup): TeamGroup {
    const code = crypto.randomBytes(12).toString('hex');
    this.insertGroup.run({ ...group, code });
    return this.byCode.get(code)!;
  }

  get(code: string): TeamGroup | undefined {
    return /^[0-9a-f]{24}$/.test(code) ? this.byCode.get(code) : undefined;
  }

  byPayment(orderId: string): TeamGroup | undefined {
    return this.byPayOrder.get(orderId);
  }

  setPayOrder(groupId: number, orderId: string): void {
    this.setPayOrderStmt.run(orderId, groupId);
  }

  /** The collection paid for by the order opens; true only the first time. */
  markPaid(orderId: string, now: number): boolean {
    return this.markPaidStmt.run(now, orderId).changes === 1;
  }

  ofUser(userId: number): ListedGroup[] {
    return this.ofUserStmt.all(userId, userId);
  }

  members(groupId: number): TeamMember[] {
    return this.membersStmt.all(groupId);
  }

  memberOf(groupId: number, userId: number): TeamMember | undefined {
    return this.memberOfStmt.get(groupId, userId);
  }

  member(groupId: number, id: number): TeamMember | undefined {
    return Number.isSafeInteger(id) ? this.memberByIdStmt.get(id, groupId) : undefined;
  }

  count(groupId: number): number {
    return this.countStmt.get(groupId)!.n;
  }

  /**
   * Records the member's submission (a later one replaces it), within the member limit: the
   * count and the write in one transaction. Answers the photo file it replaced ('' for none), or
   * null when the collection is full.
   */
  submit(group: TeamGroup, userId: number, details: Record<string, string>, photoFile: string, now: number): { replaced: string } | null {
    return this.db.transaction(() => {
      const before = this.memberOfStmt.get(group.id, userId);
      if (!before && this.countStmt.get(group.id)!.n >= group.member_limit) return null;
      this.upsertMember.run({ group_id: group.id, user_id: userId, details: JSON.stringify(details), photo_file: photoFile, now });
      return { replaced: before?.photo_file ?? '' };
    })();
  }

  removeMember(id: number): void {
    this.deleteMemberStmt.run(id);
  }

  /** Deletes the collection with its submissions; answers the photo files they named. */
  removeGroup(groupId: number): string[] {
    return this.db.transaction(() => {
      const files = this.membersStmt.all(groupId).map((m) => m.photo_file);
      this.deleteGroupStmt.run(groupId);
      return files;
    })();
  }

  /** Submissions to collections whose deadline lies before `before` (their retention is over). */
  expiredMembers(before: number): TeamMember[] {
    return this.expiredMembersStmt.all(before);
  }
}
