// Parameter records of the server operations.

export interface ProjectScoped {
  project_guid: string
}

export interface ById {
  id: string | number
}

export interface SmsSendParams {
  mobile: string
  type: 'register' | 'change_password'
}

export interface ForgetParams {
  mobile: string
  sms_code: string
  password: string
  confirm_password: string
}

export interface ScanLoginParams {
  result: string
  key: string
}

export interface ScanConfirmParams {
  key: string
}

export interface InquiryListParams extends ProjectScoped {
  orderBy?: 'created_at' | 'assign_at'
  perPage?: number
  page?: number
  available?: 0 | 1 | boolean | string
  assigned?: 0 | 1 | boolean | string
  staff_guid?: string
  /** Two Unix times in seconds, begin first, joined by a comma. */
  created_between?: string
}

export interface InquiryEditParams extends ById {
  tags: string[]
  rate: number
  available: boolean
}

export interface InquiryDispatchParams extends ById {
  staff_guid: string
}

export interface NewEmployeeParams {
  mobile: string
  name: string
  password: string
}

export interface EmployeeStatusParams {
  staff_guid: string
  status: 0 | 1
}

/** A service is named by its guid, whichever page asks for it. */
export interface ServiceParams {
  guid: string
}

export interface ReportSeoParams {
  service_guid: string
  type: 'task' | 'chart,count,keywords' | 'keywords'
  task_id?: string | number
  page?: number
}

export interface MessageListParams extends ProjectScoped {
  type?: string
  perPage?: number
  page?: number
}

export interface DefaultProjectParams {
  guid: string
}

export interface VersionParams {
  platform: 'android' | 'ios'
}
