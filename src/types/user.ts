export interface Project {
  guid: string
  name: string
}

/** What the server says of the user in one project: its company, the user's role, its supervisor. */
export interface ProjectProfile {
  company_name: string
  role: string
  supervisor_name: string
}

/** An entry of the project list; the server may add the project's profile to the reference. */
export type ProjectEntry = Project & Partial<ProjectProfile>

export interface UserProfile {
  name: string
  mobile: string
  email: string
}

/** The server's accepting reply to a sign-in or registration. */
export interface LoginReply {
  token_type: string
  access_token: string
  userinfo: UserProfile
  project: Project | null
  company_name: string
  role: string
  supervisor_name: string
}

/** The signed-in user's record: the sign-in parameters (less secrets) merged with the reply. */
export interface UserInfo extends LoginReply {
  mobile: string
  name?: string
  /** The profiles known so far, by project `guid`; the top-level fields are the current project's. */
  project_profiles?: Record<string, ProjectProfile>
}

export interface LoginParams {
  mobile: string
  password: string
}

export interface RegisterParams {
  mobile: string
  sms_code: string
  password: string
  name: string
}
