// Texts of the shared list pieces, the collection pages and the favorites, in one place.

export const LIST_FAILED = '列表暂不可用，请重试';
export const RELOAD_LIST = '重新加载列表';
/**
 * Shown by the list status only while there is no error, as the failure is checked first.
 */
export const LIST_BUSY = '正在整理声音…';

/**
 * Accessible name of the pager's navigation landmark, which the list tests look up by its literal
 * text.
 */
export const PAGER_LABEL = '个人库与合集分页';
export const PREVIOUS_PAGE = '上一页';
export const NEXT_PAGE = '下一页';
export const FIRST_PAGE = '返回第一页';
/**
 * Raises a count of 0 to 1, in step with the pager's own limit: page 1 of 0 reads 第1页 / 共1页.
 */
export const pageText = (page: number, pageCount: number) => `第${page}页 / 共${Math.max(1, pageCount)}页`;

/**
 * Decorative only: the grid hides it from assistive technology, and the heading below carries the
 * meaning.
 */
export const UNAVAILABLE_MARK = '◌';
/**
 * Also serves as the hidden description of a missing work's remove button, where no title can be
 * shown.
 */
export const UNAVAILABLE_HEADING = '作品暂不可用';
export const UNAVAILABLE_LINE = '已下架或暂不可访问，列表位置保留。';
export const REMOVE_FAVORITE = '移除收藏';
export const REMOVE_UNAVAILABLE = '移除不可用收藏';

export const COLLECTIONS_TITLE = '声音合集';
export const OPEN_COLLECTION = '打开合集 ↗';
export const NO_COLLECTIONS = '第一份合集，正在准备';
export const NO_COLLECTIONS_LINE = '关联作品发布后，合集会出现在这里。';
export const BROWSE_FIRST = '先浏览全部作品 ↗';
/**
 * Takes the available count first, then all positions: 3 and 5 give 3 部已发布 · 共 5 个位置.
 */
export const collectionLine = (availableCount: number, total: number) =>
  `${availableCount} 部已发布 · 共 ${total} 个位置`;

export const BACK_TO_COLLECTIONS = '← 返回合集';
export const RESUME_LABEL = '合集最近播放';
export const RESUME_HEADING = '继续上次作品';
export const BACK_TO_CURRENT = '回到当前作品 ↗';
export const DURATION_INCOMPLETE = '总时长未完整提供';
export const NO_WORKS_ON_PAGE = '这一页暂无作品';

export const FAVORITES_TITLE = '我的收藏';
export const SIGN_IN_FOR_FAVORITES = '登录查看我的收藏 ↗';
export const MANAGE = '管理';
export const DONE = '完成';
export const FAVORITE_REMOVED = '已移除收藏';
export const REMOVE_UNCONFIRMED = '操作未确认，请重新加载列表';
export const NO_FAVORITES_ON_PAGE = '这一页暂无收藏';
export const NO_FAVORITES = '还没有收藏的声音';
export const DISCOVER = '去发现一段声音 ↗';
export const favoritesCount = (total: number) => `${total} 部收藏`;

export const SIGN_IN_TO_FAVORITE = '登录收藏作品 ↗';
export const CHECKING_FAVORITE = '正在核对收藏…';
export const UNSAVE = '取消收藏';
export const SAVE = '收藏作品';
export const FAVORITE_STATE_FAILED = '收藏状态暂不可用，请重试';
export const TOGGLE_UNCONFIRMED = '操作未确认，请重新读取收藏状态后重试';
export const REREAD_FAVORITE = '重新读取收藏';
export const VIEW_FAVORITES = '查看我的收藏 ↗';

export const PLAY_ALL = '播放全部';
export const PLAY_ALL_BUSY = '正在整理播放列表…';
export const PLAY_ALL_NONE = '这个合集暂时没有可播放的作品。';
export const PLAY_ALL_FAILED = '合集的播放列表暂时无法读取，请重试。';
/**
 * Inserts the number as given, so 0 would still produce a sentence: 已跳过 0 部暂不可播放的作品。
 */
export const playAllSkipped = (skipped: number) => `已跳过 ${skipped} 部暂不可播放的作品。`;
