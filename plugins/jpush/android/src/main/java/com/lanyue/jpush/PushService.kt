package com.lanyue.jpush

import cn.jpush.android.service.JCommonService

/** The service JPush runs its connection in; nothing of ours happens here. */
class PushService : JCommonService()
