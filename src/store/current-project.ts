import { useUserStore } from './modules/user'
import { sessionGuard } from './session'

/**
 * Captured when a call for the project `project_guid` starts; tells, when its reply lands, whether
 * that is still the current project of the same session. A reply for another project is dropped,
 * so a late answer never paints the old project's figures under the new one's name.
 */
export function projectGuard(project_guid: string | undefined): () => boolean {
  const sameSession = sessionGuard()
  const user = useUserStore()
  return () => sameSession() && project_guid !== undefined && user.user?.project?.guid === project_guid
}
