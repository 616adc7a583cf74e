// The agency's messages to a project. Read marks are per person.
import type { Db } from './db'
import { displayTime } from './clock'

export const CATEGORIES = ['system', 'inquiry', 'promotion'] as const

export interface MessageRow {
  id: number
  project_id: number
  type: string
  title: string
  content: string
  created_at: number
  is_read: number
}

/** Messages with the caller's read mark; the first parameter is the caller's user id. */
export const MESSAGE_SELECT = `
  SELECT msg.*, (r.user_id IS NOT NULL) AS is_read
  FROM messages msg LEFT JOIN message_reads r ON r.message_id = msg.id AND r.user_id = ?`

export function insertMessage(db: Db, projectId: number, type: string, title: string, content: string, at: number): number {
  return Number(db.prepare('INSERT INTO messages (project_id, type, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(projectId, type, title, content, at).lastInsertRowid)
}

export function messageItem(row: MessageRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    created_at: displayTime(row.created_at),
    is_read: row.is_read === 1,
  }
}
