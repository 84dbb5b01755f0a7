// Every sentence the settings page shows, one home for each.

export const SETTINGS_TITLE = '设置';
export const SIGNED_OUT_LINK = '登录后管理你的账号 ↗';
export const NO_DEVICE_PERMISSIONS = '播放不需要相机、麦克风或通讯录权限。';
export const BACK_TO_SETTINGS = '返回设置';
export const BACK_TO_ME = '返回我的';
export const MENU_LABEL = '设置分类';
export const RELOAD = '重新加载';

export const ACCOUNT_CHANGED = '登录状态已变化';
export const ACTION_FALLBACK = '操作未确认，请重试';
export const LOAD_FAILED = '设置读取失败';
/**
 * Becomes the status note on the reducer's native-failed event, which leaves wifiOnly untouched:
 * it stays null if nothing was read before.
 */
export const NATIVE_READ_FAILED = '原生网络设置未读取，请重新加载';
/**
 * The reducer says this for a saved profile whichever of the three sections sent it, so the
 * wording has to suit nickname, privacy and notice saves alike.
 */
export const SAVED = '设置已保存。';

export const READING_PROFILE = '正在读取资料…';
export const AVATAR_PREVIEW = '头像预览';
export const DEFAULT_AVATAR = '默认头像';
export const NICKNAME = '昵称';
export const CHOOSE_AVATAR = '选择头像图片';
export const AVATAR_NOTE = '支持 JPG、PNG，保存时居中裁剪。';
export const REMOVE_AVATAR = '移除头像';
export const PROCESSING_AVATAR = '正在处理头像…';
export const SAVE_PROFILE = '保存资料';

/**
 * The size and format are written out in the sentence rather than filled in from a constant, so a
 * changed limit needs this text edited as well.
 */
export const AVATAR_TYPE = '请选择5MB以内的JPEG或PNG图片';
export const AVATAR_DIMENSIONS = '请选择长宽均不超过4096像素的图片';
export const AVATAR_NO_SURFACE = '此设备暂不能处理头像';
export const AVATAR_TOO_LARGE = '处理后的头像仍过大，请换一张图片';
export const AVATAR_FAILED = '图片处理失败';

export const CONTINUE_LISTENING = '离开页面继续听音';
export const CONTINUE_NOTE_SHELL = '沿用Android原生后台听音设置；系统强制停止仍会终止。';
export const CONTINUE_NOTE_BROWSER = '网页能力受浏览器限制，当前会话有效；不保证锁屏持续播放。';
export const GENTLE_START = '柔和开始';
export const GENTLE_START_NOTE = '开始播放或暂停1分钟以上再继续时，音量在2秒内从静音升到你设定的音量；本设备有效。';
export const SLEEP_30 = '设置30分钟睡眠定时';
export const SLEEP_CANCEL = '取消睡眠定时';
export const SLEEP_STATUS = '定时状态：';
export const THEME_NOTE = '外观只保存在本设备上，对本站所有打开的页面立即生效。';
export const SLEEP_OFF = '未设置';
export const SLEEP_CURRENT = '播完当前作品';
export const WIFI_ONLY = '仅在Wi-Fi下载（本设备）';
export const MOBILE_CONFIRM = '允许移动网络下载可能消耗较多流量，是否确认？';
export const MOBILE_ALLOW = '确认允许移动网络';
export const MOBILE_KEEP_WIFI = '继续仅Wi-Fi';
/**
 * Chosen by what the listener asked for, not by what the shell answered: asked true gives this
 * sentence, asked false gives MOBILE_SAVED, whatever wifiOnly comes back.
 */
export const WIFI_SAVED = '已限制为仅Wi-Fi下载。';
export const MOBILE_SAVED = '已允许移动网络下载，请留意流量。';
export const NETWORK_NOTE_BROWSER = '浏览器不可靠识别Wi-Fi/移动网络，下载时请自行确认网络；此处不提供无效的网络开关。';

export const ANALYTICS = '允许本站基础使用统计（默认关闭）';
export const ANALYTICS_NOTE =
  '保存后生效。仅记录白名单页面事件与可观测播放/听音时间，不记录搜索词、令牌、链接或输入正文，不发送给第三方。关闭并保存会清理本账号的采样明细，并停止当前旧会话的统计；重新开启后请重新选择作品。必要下载和支付记录不受影响。';
export const LANDING_NOTE = '网站另按来源域名和推广标签汇总到站次数。这项汇总与账号无关。';
export const SAVE_PRIVACY = '保存隐私统计偏好';
/**
 * The const assertion keeps the paths as literal types and makes the list read-only, so a caller
 * cannot add or reorder links.
 */
export const PRIVACY_LINKS = [
  { to: '/membership', text: '查看会员、订单及恢复购买 ↗' },
  { to: '/me/downloads', text: '下载记录 ↗' },
  { to: '/me/history', text: '播放历史：暂停记录、逐条删除或清空 ↗' },
] as const;
export const PRIVACY_SCOPE =
  '不采集通讯录、麦克风或精确位置。当前未接入个性化广告、第三方行为画像或营销推送；登录与支付的必要记录仍用于服务运行。';
export const PRIVACY_PENDING = '完整运营隐私政策及保留期限需上线前确认；这里的功能说明不替代正式协议。';

export const NOTICES_TOGGLE = '接收站主新作的站内更新提醒';
export const NOTICES_NOTE = '默认关闭；仅在设置页查看开通之后发布的新作，不包含系统推送或营销短信。';
export const SAVE_NOTICES = '保存提醒设置';
export const NO_NOTICES = '目前没有未读新作。';
export const MARK_READ = '全部标为已读';
/**
 * Set in the same reducer step that empties the notices, so the sentence and the empty list appear
 * together.
 */
export const NOTICES_READ = '站内更新已标记为已读。';
export const NOTICES_OFF = '开启并保存提醒后，新发布的作品会显示在这里。';

export const SECURITY_HEADING = '账号安全';
export const BIND_EMAIL = '验证绑定找回邮箱 ↗';
export const SIGN_OUT = '退出当前登录';
export const SIGN_OUT_ALL = '退出所有设备';
/**
 * Put to the listener before any request is made; declining leaves every session as it was.
 */
export const SIGN_OUT_ALL_CONFIRM = '确认退出所有设备？所有已登录设备都需要重新登录。';
export const SESSIONS_NOTE = '每次登录是一条会话；名称由你填写，不代表系统已识别实际设备型号。';
/**
 * The leading space and dot are a separator, so this has to follow other text and be followed by a
 * date.
 */
export const VALID_UNTIL = ' · 有效至';
export const SESSION_LABEL = '这次登录的名称';
export const SESSION_PLACEHOLDER = '例如：卧室手机';
export const SAVE_SESSION = '保存会话名称';
export const REVOKE_SESSION = '撤销这次登录';
export const SESSION_SAVED = '会话名称已保存。';
/**
 * Not shown when the session list can no longer be read after the revocation, because that path
 * signs this device out instead.
 */
export const SESSION_REVOKED = '该登录会话已撤销。';
export const CLOSURE_LINK = '注销账号';

export const HELP_LINK = '查看使用帮助 ↗';
export const FEEDBACK_CATEGORY = '反馈类型';
export const FEEDBACK_TEXT = '反馈说明';
export const FEEDBACK_PLACEHOLDER = '最多1000字，请勿填写联系方式、密码或支付凭证';
export const FEEDBACK_NOTE = '每天最多3条，站主回复显示在下方；不要填写密码或付款凭证。';
export const FEEDBACK_SUBMIT = '提交反馈';
/**
 * Said after the feedback list has been read again, so the sentence can truthfully point at the
 * list below.
 */
export const FEEDBACK_SENT = '反馈已提交，可在下方查看站主回复。';
export const FEEDBACK_RECENT = '我的最近反馈';
export const FEEDBACK_OPEN = '待处理';
export const FEEDBACK_ANSWERED = '站主已回复';
export const FEEDBACK_REPLY = '站主回复：';
export const FEEDBACK_NONE = '还没有反馈记录。';

export const CLOSURE_TITLE = '注销账号';
export const CLOSURE_HEADING = '账号注销';
/**
 * The second paragraph promises that pending orders and refunds block closure; closureReady keeps
 * that promise by requiring both counts to be 0.
 */
export const CLOSURE_LINES = [
  '注销不可恢复，会失去剩余会员的使用权，且不会自动退款。交易及必要处理记录保留；个人资料、收藏、列表、历史和评论正文会清理。',
  '已保存或导出至设备的文件不会被远程删除，请自行管理；待支付订单或进行中的退款须先处理。',
] as const;
export const CLOSURE_READ = '阅读我的注销影响';
export const CLOSURE_ACCOUNT = '账号：';
export const CLOSURE_PASSWORD = '当前登录密码';
/**
 * More than a label: closureReady compares the typed word with this exactly, and the typed word is
 * then sent as the confirmation. CLOSURE_LINK and CLOSURE_TITLE hold the same characters but are
 * free to change, while this one is tied to the check.
 */
export const CLOSURE_WORD = '注销账号';
/**
 * Quotes CLOSURE_WORD by hand. If the two drift apart, a listener who types what the field asks
 * for never passes the check.
 */
export const CLOSURE_WORD_FIELD = '输入“注销账号”';
/**
 * The tick beside this statement travels to the service as forfeitMembership, so the text should
 * go on naming the loss of the remaining membership.
 */
export const CLOSURE_ACK = '我理解注销不可恢复、剩余会员不可使用、不自动退款及上述清理/保留说明';
export const CLOSURE_CHECK = '核对注销信息';
export const CLOSURE_CANCEL = '取消注销';
export const CLOSURE_FINAL_GROUP = '账号注销最终确认';
export const CLOSURE_CONFIRM = '确认永久注销这个账号';
