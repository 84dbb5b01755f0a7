// Sentences the service sends in the envelope's `error`, one home for each.

export const NOT_FOUND = '接口不存在。';
export const METHOD_NOT_ALLOWED = '该接口不支持这种请求方式。';
export const INTERNAL = '服务暂时出现问题，请稍后重试。';
export const BAD_JSON = '请求内容不是有效的 JSON。';
export const BODY_REQUIRED = '请求内容应为 JSON 对象。';
export const BODY_TOO_LARGE = '请求内容过大。';
export const BODY_INCOMPLETE = '请求内容没有完整送达，请重试。';
export const UPSTREAM_UNREACHABLE = '暂时无法连接作品服务，请稍后重试。';
export const RATE_LIMITED = '请求过于频繁，请稍后再试。';
export const HOST_REFUSED = '请通过本站的地址访问。';

export const AUTH_REQUIRED = '请先登录。';
export const AUTH_SESSION_INVALID = '登录已失效，请重新登录。';
export const ACCOUNT_UNAVAILABLE = '账号暂不可用，请联系站长。';
export const LOGIN_FIELDS = '请填写账号、密码和图形验证码。';
/**
 * Does not say which of the two fields was wrong, so the answer gives no hint whether the account
 * exists.
 */
export const LOGIN_FAILED = '账号或密码不正确。';
/**
 * This sentence is for a captcha that has lapsed, the next for a wrong answer. Both tell the user
 * to type the new one, so a fresh captcha has to be on show when either appears.
 */
export const CHALLENGE_INVALID = '图形验证码已失效，请按新的验证码重新输入。';
export const CHALLENGE_MISMATCH = '图形验证码不正确，请按新的验证码重新输入。';
export const SESSION_NOT_FOUND = '没有找到这次登录会话。';
/**
 * Rounded up so that nobody is told to come back too early: 1200 ms gives 2 seconds. The floor of
 * 1 covers a wait of zero or less.
 */
export const signInWait = (waitMs: number) =>
  `登录失败次数较多，请在 ${Math.max(1, Math.ceil(waitMs / 1000))} 秒后再试。`;
/**
 * The same rounding in minutes: 61,000 ms gives 2, and 5,000 ms gives 1.
 */
export const signInLocked = (waitMs: number) =>
  `登录失败次数过多，已暂时锁定，请在 ${Math.max(1, Math.ceil(waitMs / 60_000))} 分钟后再试。`;

export const EMAIL_UNAVAILABLE = '邮箱验证服务暂未开放。';
/**
 * The 254 is typed into the sentence, as are the limits in the rules further down, so changing a
 * limit in a check leaves the text behind until it is edited here too.
 */
export const EMAIL_INVALID = '请填写有效的邮箱地址（不超过 254 个字符）。';
export const EMAIL_PURPOSE = '验证用途只能是 REGISTER、RESET 或 BIND。';
export const EMAIL_REQUEST_FIELDS = '请填写邮箱和图形验证码。';
export const EMAIL_LIMIT = '这个邮箱一小时内收到的验证邮件已达上限，请稍后再试。';
export const EMAIL_SENT_REGISTER = '验证邮件已发送，请查收邮件并填写其中的验证令牌。';
/**
 * Worded as a condition so that it holds whether or not a mail went out. Unlike the notices for
 * registering and binding, it must not reveal whether the address belongs to an account.
 */
export const EMAIL_SENT_RESET = '如果该邮箱已验证绑定账号，验证邮件已发出，请查收邮件并填写其中的验证令牌。';
export const EMAIL_SENT_BIND = '验证邮件已发送到该邮箱，请查收邮件并填写其中的验证令牌。';
export const EMAIL_TOKEN_INVALID = '验证令牌无效、已使用或已过期，请重新获取验证邮件。';
export const EMAIL_TOKEN_PURPOSE = '这个验证令牌不能用于当前操作，请在对应的页面使用。';
export const EMAIL_ALREADY_REGISTERED = '该邮箱已注册账号，请直接登录或找回密码。';
export const EMAIL_BOUND_ELSEWHERE = '该邮箱已绑定其他账号，请换一个邮箱。';
export const EMAIL_ALREADY_BOUND = '当前账号已验证绑定邮箱，暂不支持直接更换。';
export const CURRENT_PASSWORD_WRONG = '当前账号密码不正确。';
export const CURRENT_PASSWORD_FIELD = '请填写当前账号密码（不超过 1024 个字符）。';
export const NEW_PASSWORD_RULE = '新密码需为 12 到 1024 个字符。';
export const USERNAME_RULE = '登录账号需为 3 到 64 位字母、数字、下划线或连字符。';
export const USERNAME_TAKEN = '这个登录账号已被使用，请换一个。';
export const NICKNAME_RULE = '昵称不能为空，且不超过 80 个字符。';
export const REGISTERED = '注册成功，请使用新账号登录。';
/**
 * Tells the user that logins on all devices have ended, so it is true only once the reset has
 * ended every session of the account.
 */
export const PASSWORD_RESET = '密码已重设，所有设备上的登录均已退出，请使用新密码登录。';
export const EMAIL_BOUND = '邮箱已验证绑定，可用于找回此账号。';

export const WORK_NOT_FOUND = '没有找到这部作品。';
export const WORK_WITHDRAWN = '这部作品已下架。';
export const COLLECTION_NOT_FOUND = '没有找到这个合集。';

export const PLAYBACK_BODY = '播放请求缺少作品、模式或设备信息。';
export const PLAYBACK_MODE = '暂不支持这种播放模式。';
/**
 * Asks for sign-in as well as membership; the next sentence leaves sign-in out and asks for
 * membership alone.
 */
export const PLAYBACK_LOGIN = '登录并开通会员后即可播放这部作品。';
export const PLAYBACK_MEMBERSHIP = '开通 VIP 或 SVIP 会员后即可完整播放这部作品。';
export const PLAYBACK_NOT_READY = '这部作品暂未开放在线播放。';
export const PLAYBACK_ACCOUNT = '账号暂不可用，无法播放。';
export const PLAYBACK_SESSION_NOT_FOUND = '播放会话不存在。';
export const PLAYBACK_TOKEN = '播放凭证无效，请重新打开作品。';
export const PLAYBACK_ENDED = '播放会话已结束，请重新打开作品。';
export const PLAYBACK_SEQUENCE = '播放续验的序号已过期。';
export const PLAYBACK_HEARTBEAT = '播放续验内容不正确。';
export const PLAYBACK_OBSERVATION = '播放统计内容不正确。';
export const MEDIA_DENIED = '媒体地址已失效，请重新打开作品。';
export const MEDIA_NOT_FOUND = '没有找到这段媒体。';
/**
 * sendFile in server/media.ts sends this with status 416 when byteRange returns null, for instance
 * for "bytes=500-" on a 500-byte file, whose last byte is 499.
 */
export const RANGE_INVALID = '请求的媒体范围无效。';

export const SEARCH_KEYWORD = '关键词最多 80 个字符。';
export const SEARCH_CATEGORY = '分类参数不正确。';
/**
 * The values are quoted in the spelling a request uses, so renaming a filter value means editing
 * this sentence as well.
 */
export const SEARCH_DURATION = '时长筛选只能是 under15、15to30、30to60 或 over60。';
export const SEARCH_ACCESS = '观看范围只能是 PUBLIC 或 MEMBER。';
export const SEARCH_SORT = '排序方式只能是 latest、oldest、durationAsc 或 durationDesc。';
export const PAGE_INVALID = '页码应为 1 到 10000 之间的整数。';
export const PAGE_SIZE_INVALID = '每页数量应为 1 到 60 之间的整数。';

export const SEO_PATH = '缺少页面地址，或地址格式不正确。';
export const LANDING_INVALID = '来源报告格式不正确。';
export const TELEMETRY_INVALID = '使用统计格式不正确。';

/**
 * Speaks of an absent version, while the next sentence is for history that changed elsewhere in
 * the meantime. Both send the user back to reload.
 */
export const HISTORY_VERSION_MISSING = '请求缺少播放历史的版本号，请重新加载后再试。';
export const HISTORY_CHANGED = '播放历史已在别处更改，请重新加载后再试。';
export const HISTORY_PAUSED_INVALID = '请说明要暂停还是恢复播放历史。';
export const HISTORY_STREAM_INVALID = '播放记录请求缺少作品、版本或历史周期。';
export const HISTORY_STREAMS_LIMIT = '开始记录的次数过多，请稍后再试。';
export const HISTORY_PROGRESS_INVALID = '播放进度内容不正确。';

export const FAULT_INJECTED = '测试注入的故障。';
export const FAULTS_INVALID = '故障设置格式不正确。';
export const CLOCK_INVALID = '时间调整应为毫秒整数。';
export const MAIL_NOT_FOUND = '没有发往这个邮箱的邮件。';

export const COMMENT_NOT_FOUND = '没有找到这条评论。';
export const COMMENT_EMPTY = '评论内容不能为空。';
export const COMMENT_TOO_LONG = '评论最多 1000 字。';
export const COMMENT_REQUEST_ID = '评论请求缺少有效的请求编号。';
export const COMMENT_PARENT = '只能回复这部作品下已发布的评论。';
/**
 * A request id stands for one piece of content, so this answers an id that comes back with
 * different content.
 */
export const COMMENT_REPEAT_CHANGED = '这个请求编号已用于另一条内容，请重新提交。';
export const COMMENTS_CLOSED = '站主已关闭此作品评论。';
export const COMMENT_RATE_LIMITED = '发言太频繁了，请稍等一分钟再发表评论。';
export const COMMENT_NOT_LIKABLE = '这条评论暂时不能点赞。';
export const COMMENT_NOT_YOURS = '只能删除自己的评论。';
export const COMMENT_VERSION = '删除请求缺少评论版本。';
export const COMMENT_CHANGED = '这条评论已经变化，请刷新后再试。';
export const COMMENT_ACCOUNT = '账号暂不可用，无法发表评论。';
export const REPORT_CATEGORY = '举报类型只能是 INAPPROPRIATE、HARASSMENT、COPYRIGHT 或 PLAYBACK。';
export const REPORT_EMPTY = '请填写举报说明。';
export const REPORT_TOO_LONG = '举报说明最多 500 字。';
export const REPORT_REQUEST_ID = '举报请求缺少有效的请求编号。';
export const REPORT_RATE_LIMITED = '举报提交太频繁了，请稍后再试。';
export const MODERATION_INVALID = '审核设置格式不正确。';
export const DOWNLOAD_BODY = '下载请求缺少设备信息。';
/**
 * Agrees with membershipOf, where only SVIP grants count towards videoDownloadUntil: a VIP member
 * can stream but has no download end time.
 */
export const DOWNLOAD_SVIP = '当前会员不含文件下载，开通 SVIP 后即可下载这部作品。';
export const DOWNLOAD_NOT_OPEN = '这部作品的下载尚未开放，请在开放时间后再来。';
export const DOWNLOAD_NOT_READY = '这部作品的下载资源还在准备中。';
export const DOWNLOAD_ACCOUNT = '账号暂不可用，无法下载。';
export const DOWNLOAD_FILE_MISSING = '这部作品的文件暂不可用，请稍后再试。';
export const DOWNLOAD_TOO_MANY = '下载链接获取过于频繁，请稍后再试。';
export const DOWNLOAD_LINK_INVALID = '下载链接无效，请回到作品页重新获取。';
/**
 * Used, expired and belonging to another account each get their own sentence, but all three tell
 * the user to obtain a new link.
 */
export const DOWNLOAD_LINK_USED = '这个下载链接已经用过，请回到作品页重新获取。';
export const DOWNLOAD_LINK_EXPIRED = '下载链接已过期，请回到作品页重新获取。';
export const DOWNLOAD_LINK_OTHER_ACCOUNT = '这个下载链接属于另一个账号，请用当前账号重新获取。';
export const DOWNLOAD_RIGHTS_LAPSED = '下载权益或登录已失效，请回到作品页核对权益后重新获取。';
export const DOWNLOAD_CURSOR = '下载记录的翻页位置不正确，请刷新后重试。';
export const FAVORITES_FULL = '收藏最多 1000 部，请先移除一些再收藏。';

export const PROFILE_FIELDS = '资料请求缺少版本号、昵称、头像或提醒与统计设置。';
export const PROFILE_NICKNAME = '昵称不能为空，且不超过 40 个字符。';
export const PROFILE_CHANGED = '资料已在别处更改，请重新加载后再保存。';
/**
 * One sentence covers both a wrong format and too large a file, so the user sees both limits at
 * once.
 */
export const AVATAR_INVALID = '头像只能是 48KB 以内的 JPEG 或 PNG 图片。';
export const SESSION_LABEL = '登录名称不能为空，且不超过 30 个字符。';
export const SESSION_CHANGED = '这次登录的名称已在别处更改，请重新加载后再试。';
export const FEEDBACK_CATEGORY = '反馈类型只能是 GENERAL、BUG 或 CONTENT。';
export const FEEDBACK_MESSAGE = '请填写反馈说明，最多 1000 字。';
export const FEEDBACK_REQUEST_ID = '反馈请求缺少有效的请求编号。';
export const FEEDBACK_REPEAT_CHANGED = '这个请求编号已用于另一条反馈，请重新提交。';
export const FEEDBACK_LIMIT = '每天最多提交 3 条反馈，请明天再试。';
export const CLOSURE_FIELDS = '注销请求缺少版本号、密码或确认内容。';
/**
 * Quotes the exact phrase to type, so this text and the phrase that the closure check expects have
 * to change together.
 */
export const CLOSURE_CONFIRMATION = '请输入“注销账号”并确认放弃剩余会员后再注销。';
export const CLOSURE_CHANGED = '账号信息已变化，请重新阅读注销影响后再确认。';
export const CLOSURE_PENDING = '还有待支付订单或进行中的退款，请先处理后再注销。';
