// The local copy of the user's groups, replaced as a whole at every pull.
import { provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import type { Group, GroupMember } from './buddy';
import { databaseProvider, type AppDatabase } from './app_database';
import { streamProvider } from './live_query';
import { GroupMembersCompanion, GroupsCompanion, mapRow } from './records';
import * as s from './schema';

export class GroupsRepository {
  constructor(readonly db: AppDatabase) {}

  /** The local groups become exactly `list`, in one transaction. */
  async replaceAll(list: readonly Group[]): Promise<void> {
    // Read once, so that all groups of one pull carry the same `updatedAt`.
    const now = this.db.now();
    await this.db.transaction(async (tx) => {
      // Both tables are emptied first, so groups and members absent from `list` disappear, and an
      // empty list leaves both tables empty.
      await tx.run('DELETE FROM "group_members"');
      await tx.run('DELETE FROM "groups"');
      for (const g of list) {
        await tx.insert(
          s.groups,
          GroupsCompanion.insert({ id: g.id, ownerId: g.ownerId, name: g.name, kind: g.kind, updatedAt: now, deleted: g.deleted }),
        );
        // Members are inserted one after another in list order, because `watchAll` sorts them by
        // rowid; inserting them in another order would change the order shown.
        for (const m of g.members) {
          await tx.insert(
            s.groupMembers,
            GroupMembersCompanion.insert({ groupId: g.id, userId: m.userId, displayName: m.displayName, role: m.role }),
          );
        }
      }
    });
  }

  /**
   * Reads groups and members with one joined query and folds the rows back into nested groups.
   * Both tables are watched, and since `replaceAll` writes them in one transaction, listeners
   * never see the emptied state between delete and insert.
   */
  watchAll(): Stream<Group[]> {
    return this.db.watch(['groups', 'group_members'], async () => {
      // The "g." and "m." prefixes in the column aliases are what `mapRow` is given below to tell
      // the two tables' columns apart.
      const rows = await this.db.select(
        'SELECT g."id" AS "g.id", g."owner_id" AS "g.owner_id", g."name" AS "g.name", g."kind" AS "g.kind", ' +
          'g."updated_at" AS "g.updated_at", g."deleted" AS "g.deleted", m."group_id" AS "m.group_id", ' +
          'm."user_id" AS "m.user_id", m."display_name" AS "m.display_name", m."role" AS "m.role" ' +
          'FROM "groups" g LEFT OUTER JOIN "group_members" m ON m."group_id" = g."id" ' +
          // Members in the order they were stored (rowid), which is the server's order.
          'WHERE g."deleted" = 0 ORDER BY g."name" ASC, g.rowid ASC, m.rowid ASC',
      );
      // A Map iterates in insertion order, so the groups come out in the order of the query. A
      // group with three members arrives as three rows: the first creates it, and each row adds
      // one member.
      const byId = new Map<string, Group & { members: GroupMember[] }>();
      for (const r of rows) {
        const g = mapRow(s.groups, r, 'g');
        let group = byId.get(g.id);
        if (!group) {
          group = { id: g.id, ownerId: g.ownerId, name: g.name, kind: g.kind as Group['kind'], deleted: g.deleted, members: [] };
          byId.set(g.id, group);
        }
        // The outer join gives a group without members a single row whose member columns are null.
        // Such a group stays in the list with an empty `members`.
        if (r['m.user_id'] !== null && r['m.user_id'] !== undefined) {
          const m = mapRow(s.groupMembers, r, 'm');
          group.members.push({ userId: m.userId, displayName: m.displayName, role: m.role as GroupMember['role'] });
        }
      }
      return [...byId.values()];
    });
  }
}

export const groupsRepositoryProvider = provider('groupsRepositoryProvider', (c) => new GroupsRepository(c.read(databaseProvider)));

export const groupsStreamProvider = streamProvider('groupsStreamProvider', (c) => c.read(groupsRepositoryProvider).watchAll());
