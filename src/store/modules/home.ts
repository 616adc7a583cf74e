import { defineStore } from 'pinia'
import type { HomeData } from '@/types'

export const useHomeStore = defineStore('home', {
  state: () => ({
    homeData: null as HomeData | null,
  }),
})
