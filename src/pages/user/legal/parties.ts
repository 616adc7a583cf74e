// Who the documents name, in one place so that they all agree.
export const AGENCY = '澜岳网络科技有限公司'
/** The affiliate that provides the basic service SDK. */
export const SDK_PROVIDER = '澜岳云服务有限公司'
export const CONSOLE = '澜岳营销云控制台'
export const PRIVACY_EMAIL = 'privacy@lanyue.example'
