import type { Query } from '@/platform'
import { useServiceDetail } from './useService'

/**
 * The ads report has no figures of its own: it is the service's title and description, read as
 * the detail page reads them, for the service the list names by `guid`.
 */
export function useSemReport() {
  const detail = useServiceDetail()
  return { ...detail, open: (query: Query) => detail.open(query.guid ?? '') }
}
