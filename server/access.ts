// Whose is what. A caller reaches a project only through an enabled membership; every record of a
// project (inquiry, message, service, SEO task, staff record) is reached through its project.
// Anything outside the caller's projects is "not found", so its existence is not given away.
import type { Db } from './db'
import type { User } from './auth'
import { refuse } from './http'

export interface Project {
  id: number
  guid: string
  name: string
  company_name: string
}

export interface Membership {
  project: Project
  memberId: number
  role: 'boss' | 'staff'
}

interface MembershipRow extends Project {
  member_id: number
  role: 'boss' | 'staff'
}

const MEMBERSHIPS = `
  SELECT p.id, p.guid, p.name, p.company_name, m.id AS member_id, m.role
  FROM members m JOIN projects p ON p.id = m.project_id
  WHERE m.user_id = ? AND m.status = 1`

const toMembership = (row: MembershipRow): Membership => ({
  project: { id: row.id, guid: row.guid, name: row.name, company_name: row.company_name },
  memberId: row.member_id,
  role: row.role,
})

export function memberships(db: Db, user: User): Membership[] {
  return (db.prepare(`${MEMBERSHIPS} ORDER BY m.id`).all(user.id) as MembershipRow[]).map(toMembership)
}

function membershipIn(db: Db, user: User, projectId: number): Membership | undefined {
  const row = db.prepare(`${MEMBERSHIPS} AND p.id = ?`).get(user.id, projectId) as MembershipRow | undefined
  return row && toMembership(row)
}

/** The project the caller works in: the remembered default while still a member, else the first. */
export function currentMembership(db: Db, user: User): Membership | undefined {
  const fallback = () => memberships(db, user)[0]
  return user.default_project_id === null ? fallback() : membershipIn(db, user, user.default_project_id) ?? fallback()
}

export function membershipByGuid(db: Db, user: User, guid: string): Membership {
  const project = db.prepare('SELECT id FROM projects WHERE guid = ?').get(guid) as { id: number } | undefined
  const membership = project && membershipIn(db, user, project.id)
  if (!membership) throw refuse.notFound('项目不存在')
  return membership
}

/** The caller's membership of the project that owns a record, or a "not found" refusal. */
export function membershipOf(db: Db, user: User, projectId: number | undefined, what: string): Membership {
  const membership = projectId === undefined ? undefined : membershipIn(db, user, projectId)
  if (!membership) throw refuse.notFound(`${what}不存在`)
  return membership
}

export function requireBoss(membership: Membership): void {
  if (membership.role !== 'boss') throw refuse.forbidden('只有管理员可以管理员工账号')
}

/** The name shown as the project's super administrator: its first boss. */
export function supervisorName(db: Db, projectId: number): string {
  const row = db.prepare(`
    SELECT u.name FROM members m JOIN users u ON u.id = m.user_id
    WHERE m.project_id = ? AND m.role = 'boss' ORDER BY m.id LIMIT 1`).get(projectId) as { name: string } | undefined
  return row?.name ?? ''
}
