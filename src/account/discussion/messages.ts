// Sentences of the discussion under a work, one home for each.

export const ACCOUNT_CHANGED_BEFORE = '登录状态已变化，请重新加载';
/**
 * Used once an answer is back but the account has changed or the discussion is gone; the service
 * may already have acted on the request, unlike with the sentence above, where nothing was sent.
 */
export const ACCOUNT_CHANGED = '登录状态已变化';
export const LOAD_FAILED = '评论加载失败';
export const ACTION_FAILED = '操作失败，请重试';
export const TIMED_OUT = '评论服务响应超时，请稍后重试';
/**
 * Closing and reopening is the retry: collapsing a thread drops its load and expanding starts a
 * new one.
 */
export const REPLIES_FAILED = '回复加载失败，请关闭后重新展开';

export const HELD = '已提交，审核前仅你可见。';
export const PUBLISHED = '评论已发布。';
export const DELETED = '你的评论已删除。';
export const REPORTED = '举报已提交，可在下方查看处理状态。';
export const REPORTED_LIST_FAILED = '举报已提交；举报记录暂时无法读取，请稍后点“查看我的举报”。';

export const CAPTION = 'VOICES IN THE QUIET';
export const HEADING = '留一句轻声的话';
export const SHARED_NOTE = '所有会员使用同一评论区。请勿留下手机号、邮箱等个人信息。';
export const CLOSED_NOTICE = '站主已关闭此作品评论；已有评论仍可阅读。';
export const SIGN_IN = '登录后发表评论、点赞或举报 ↗';
export const PLACEHOLDER = '分享这段声音带给你的感受…';
export const MODE_POST = '新账号及需复核内容先审后显';
export const MODE_REVIEW = '审核后可见';
export const LOADING = '正在读取评论…';
export const EMPTY = '这里还很安静，欢迎留下第一句感受。';
export const COMMENT_REMOVED = '此评论已删除';
export const PENDING_TAG = '仅你可见 · 等待审核';
export const PINNED_TAG = '站主置顶';
export const DELETE_QUESTION = '确认删除你的这条评论？删除后无法恢复。';
export const REPORT_PLACEHOLDER = '描述问题，勿填写个人联系方式';
export const REPORTS_HEADING = '我的最近举报';
/**
 * The 50 is wording only; neither readReports nor ReportList cuts the list to that length.
 */
export const REPORTS_NOTE = '最近50条；仅当前账号可见。作品问题与评论问题分别处理。';
export const NO_REPORTS = '还没有举报记录。';
export const NO_REPLIES = '暂无回复。';
export const LOADING_REPLIES = '正在读取回复…';
