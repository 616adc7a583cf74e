import { defineStore } from 'pinia'
import type { InquirySummary, MessageItem, UnreadSummary } from '@/types'

export const useMessageStore = defineStore('message', {
  state: () => ({
    inquiryList: null as InquirySummary[] | null,
    messageList: null as MessageItem[] | null,
    unread: null as UnreadSummary | null,
  }),
})
