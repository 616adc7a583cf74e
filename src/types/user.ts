export interface Project {
  guid: string
  name: string
}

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
