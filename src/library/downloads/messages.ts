// Texts of the downloads module, in one place.

export const SIGN_IN_FOR_DOWNLOADS = '登录查看下载权益 ↗';
export const CHECKING_RIGHTS = '正在核对下载权限…';
export const FETCH_AGAIN = '重新获取下载链接';
export const DOWNLOAD_AGAIN = '重新下载';
export const DOWNLOAD_VIDEO = '下载视频资源';
/**
 * Suggests the network as the cause, unlike the next text, which is for an answer that is not a
 * usable link.
 */
export const TICKET_FAILED = '获取失败，请检查网络后重试';
/**
 * Raised both for a malformed ticket answer and for an address that does not belong to the task.
 */
export const LINK_INVALID = '下载链接无效，请重新获取';
export const LINK_EXPIRED = '下载链接已过期，请重新获取';
export const SAVE_PREFIX = '保存到本机 · ';
export const LINK_NOTE =
  '链接最长两分钟有效；返回页面或权益复核后可能需要重新获取。进度和失败信息请查看浏览器下载管理器；如打开错误页面，请返回此处重新获取。';
export const PERSONAL_USE_NOTE = '仅供个人使用，请勿再分发。本站不能确认文件是否已保存到你的设备。';
export const VIEW_RECORDS = '查看下载记录 ↗';
export const VIEW_APP_TASKS = '查看App下载任务 ↗';

export const ENQUEUE = '加入App下载任务';
export const ENQUEUING = '正在添加…';
export const ENQUEUED = '已提交原生下载任务，请在我的下载查看进度';
export const ENQUEUE_FAILED = '无法添加任务，请检查登录和网络';

export const TASKS_HEADING = 'App 下载任务';
/**
 * The region's accessible name, without the space the visible heading has; tests look up both
 * texts exactly.
 */
export const TASKS_LABEL = 'App下载任务';
export const WIFI_ONLY = '仅使用 Wi-Fi 下载';
export const TASKS_NOTE =
  '下载直接写入App私有目录，暂停和退出后保留进度。中断或重新登录后，请手动续传。完整文件可校验后导出到系统文件。';
export const EXPORT_ACK = '导出仅供个人使用，不得再分发';
export const TASKS_UNAVAILABLE = '原生下载任务暂不可用，请检查登录和网络';
export const NO_TASKS = '暂无本机任务，请从作品页添加下载。';
export const UNKNOWN_TOTAL = '未知';
/**
 * Joined to the file name with a space to name each progress bar, so several bars can be told
 * apart.
 */
export const PROGRESS_LABEL = '下载进度';
export const VERIFY = '重新校验';
export const EXPORT = '导出到系统文件';
export const LAST_EXPORT = '上次导出：';
export const PAUSE = '暂停';
export const RESUME = '续传';
export const CANCEL = '取消下载';
export const CONTROL_SENT = '操作已提交，任务状态将自动更新';
export const CONTROL_FAILED = '操作未完成，请检查网络后重试';
export const EXPORT_CANCELED = '已取消保存，App内文件保留';
export const EXPORTED = '已导出到系统选择的位置';
export const VERIFIED_FULLY = '文件大小与源SHA-256校验通过';
/**
 * The outcome of pressing verify, shown as the panel's message; the CHECK_ texts below describe a
 * finished task within the list.
 */
export const VERIFIED_SIZE = '文件大小通过；源未提供SHA-256，不能确认与源文件哈希一致';
/**
 * Shared by verify and export, hence the mention of both the local file and the save location.
 */
export const EXPORT_FAILED = '文件校验或导出未完成，请检查本机文件及系统保存位置后重试';
export const CHECK_VERIFIED = '大小及源SHA-256校验通过';
export const CHECK_SIZE_ONLY = '大小校验通过；源未提供SHA-256';
/**
 * Also used when the verification value is absent or unknown.
 */
export const CHECK_AGAIN = '需重新校验';

export const RECORDS_TITLE = '下载记录';
export const RECORDS_LINE_SHELL = '上方是本机原生下载任务；下方是服务端授权与传输记录。';
export const RECORDS_LINE_BROWSER = '下载授权与服务端传输记录。文件保存位置和下载进度，请在浏览器下载管理器查看。';
export const RECORDS_NOTICE_TITLE = '下载说明';
export const RECORDS_NOTICE_SHELL =
  '原生任务完成后可重新校验并导出。服务端传输结束不等于本机文件完整；源未提供SHA-256时仅确认大小，不宣称源哈希一致。';
export const RECORDS_NOTICE_BROWSER =
  '“服务端传输结束”不代表本地保存成功。重新下载会核对当前权益并从头下载；仅供个人使用，请勿再分发。';
export const SIGN_IN_FOR_RECORDS = '登录查看我的下载 ↗';
export const REFRESH_RECORDS = '刷新记录';
export const READING = '正在读取…';
/**
 * Shown when an error has no message of its own, and raised when an answer has the wrong shape.
 */
export const RECORDS_FAILED = '下载记录加载失败，请重试';
export const NO_RECORDS = '还没有下载记录。';
export const FIND_WORKS = '去作品集寻找喜欢的声音 ↗';
export const LOAD_OLDER = '加载更早记录';
export const NO_TRANSFER = '尚无传输记录';
export const RECORD_DETAILS = '记录详情';
/**
 * Stands directly before the status text, so it carries its own colon.
 */
export const RECORD_STATUS_PREFIX = '授权状态：';
export const VIEW_WORK = '查看作品';
export const UNNAMED_FILE = '未命名文件';
export const SIZE_UNKNOWN = '大小未提供';
