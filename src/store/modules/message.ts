import { markRaw } from 'vue'
import { defineStore } from 'pinia'
import { minApi } from '@/utils/api'
import type { ApiResult, InquiryListParams, InquiryPage, MessageItem, MessageListParams, Paged, ProjectScoped, UnreadReply, UnreadSummary, InquirySummary } from '@/types'
import { createTextPool, type TextPool } from '@/utils/shared-text'
import { projectGuard } from '../current-project'
import { accepted, acceptedRecord } from '../session'

/** Lets a paged list say whether it still wants a reply when it lands (see usePagedList). */
export type StillWanted = () => boolean
const always: StillWanted = () => true

// Of a held inquiry, the fields whose texts repeat across rows; each held once per list.
const REPEATING = ['country', 'staff_guid', 'staff_name'] as const
function sharingTexts(page: InquirySummary[], pool: TextPool): InquirySummary[] {
  for (const row of page) {
    for (const field of REPEATING) if (typeof row[field] === 'string') row[field] = pool(row[field])
  }
  return page
}

// A reply for a project that is no longer current changes nothing here.
export const useMessageStore = defineStore('message', {
  state: () => ({
    inquiryList: null as InquirySummary[] | null,
    // Goes with the list it serves, and with every reset (sign-out) too.
    inquiryTexts: createTextPool(),
    messageList: null as MessageItem[] | null,
    unread: null as UnreadSummary | null,
  }),
  actions: {
    // Held inquiries are never changed in place, only replaced or appended to: kept as plain
    // records, a tall list costs no reactive wrapper for each of its rows.
    setInquiryList(list: InquirySummary[]) {
      this.inquiryTexts = createTextPool()
      this.inquiryList = markRaw(sharingTexts(list, this.inquiryTexts))
    },
    clearInquiryList() {
      this.inquiryTexts = createTextPool()
      this.inquiryList = null
    },
    /** Appends one page; a page that lands after the list was cleared is dropped. */
    pushInquiryList(page: InquirySummary[]) {
      if (this.inquiryList) this.inquiryList = markRaw([...this.inquiryList, ...sharingTexts(page, this.inquiryTexts)])
    },
    setMessageList(list: MessageItem[]) {
      this.messageList = list
    },
    /** No category held: after a project switch, none of the old project's messages. */
    clearMessageList() {
      this.messageList = null
    },
    pushMessageList(page: MessageItem[]) {
      if (this.messageList) this.messageList.push(...page)
    },
    /** The id comes from a page query as text, while held ids may be numbers. */
    setRead({ id, type }: { id: string | number; type: string }) {
      for (const item of this.messageList ?? []) {
        if (String(item.id) === String(id)) item.is_read = true
      }
      const unread = this.unread
      if (!unread) return
      unread.total -= 1
      // Only a member the summary holds itself: a type such as "__proto__" reaches nothing else.
      const category = type !== 'total' && Object.hasOwn(unread, type) ? unread[type] : undefined
      if (typeof category === 'object' && category) category.total -= 1
    },
    setUnread(data: UnreadReply | null) {
      const summary: UnreadSummary = { total: Number(data?.total) || 0 }
      const items = Array.isArray(data?.items) ? data.items : []
      for (const entry of items) {
        // Defined, not assigned: a category named "__proto__" stays a plain member.
        if (entry && typeof entry.type === 'string' && entry.type !== 'total') {
          Object.defineProperty(summary, entry.type, { value: entry, enumerable: true, writable: true, configurable: true })
        }
      }
      this.unread = summary
    },
    delUnread() {
      this.unread = null
    },

    /** Always a replacement, whatever `page` says. */
    async getInquiryList(params: InquiryListParams, wanted: StillWanted = always): Promise<ApiResult<InquiryPage>> {
      const current = projectGuard(params.project_guid)
      const reply = await acceptedRecord(minApi().inquiryList(params))
      if (current() && wanted()) this.setInquiryList(reply.data.items)
      return reply
    },
    /** A `page` above 1 appends; no page, or page 1, replaces. */
    async getMessageList(params: MessageListParams, wanted: StillWanted = always): Promise<ApiResult<Paged<MessageItem>>> {
      const current = projectGuard(params.project_guid)
      const reply = await acceptedRecord(minApi().messageList(params))
      if (current() && wanted()) {
        if ((params.page ?? 1) > 1) this.pushMessageList(reply.data.items)
        else this.setMessageList(reply.data.items)
      }
      return reply
    },
    isRead(message: { id: string | number; type: string }) {
      this.setRead(message)
    },
    async getUnread(params: ProjectScoped): Promise<ApiResult<UnreadReply>> {
      const current = projectGuard(params.project_guid)
      const reply = await acceptedRecord(minApi().messageUnread(params))
      if (current()) this.setUnread(reply.data)
      return reply
    },
    async cleanUnread(params: ProjectScoped): Promise<unknown> {
      const current = projectGuard(params.project_guid)
      const reply = await accepted(minApi().clearUnread(params))
      if (current()) this.delUnread()
      return reply.data
    },
  },
})
